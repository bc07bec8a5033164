export default `
  -- The hearts on a message, as the JSON list its record answers ([{"user_id","emoji"}], NULL for none):
  -- at most one a member, so the list stays short and a history joins it as it is.
  ALTER TABLE messages ADD COLUMN reactions TEXT;
  `;
