export default `
  -- Keys begin with the phone's clock, so led by the key every new entry lands at the index's right
  -- edge: one page per commit instead of a page per sender's range. Still one message per sender and key.
  DROP INDEX messages_idempotency;
  CREATE UNIQUE INDEX messages_idempotency ON messages(idempotency_key, sender_id) WHERE idempotency_key IS NOT NULL;
  `;
