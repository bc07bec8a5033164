export default `
  -- Messages up to this seq have been fetched by the member, so a history fetch marks only newer ones.
  ALTER TABLE chat_members ADD COLUMN delivered_upto BIGINT NOT NULL DEFAULT 0;
  `;
