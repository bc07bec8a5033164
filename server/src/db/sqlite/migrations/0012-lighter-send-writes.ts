export default `
  -- Marking read or delivered looks only above the member's watermarks, by the chat's seq index, and
  -- unread counts come from seen_seq: the partial index of unread rows cost every send a page for nothing.
  DROP INDEX messages_unread;

  -- A send's Idempotency-Key is kept on the message it stored instead of in a table of its own.
  ALTER TABLE messages ADD COLUMN idempotency_key TEXT;
  ALTER TABLE messages ADD COLUMN idempotency_action TEXT;
  UPDATE messages SET
    idempotency_key = (SELECT k.key FROM idempotency_keys k WHERE k.message_id = messages.id AND k.user_id = messages.sender_id),
    idempotency_action = (SELECT k.action FROM idempotency_keys k WHERE k.message_id = messages.id AND k.user_id = messages.sender_id)
  WHERE id IN (SELECT message_id FROM idempotency_keys);
  CREATE UNIQUE INDEX messages_idempotency ON messages(sender_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  DROP TABLE idempotency_keys;
  `;
