export default `
  -- Most of a message's JSON text never changes once it is sent: kept beside it, so a history joins
  -- texts instead of building each message anew. Status and the media address are added as it is read;
  -- a change to the kept parts (an edit, an unsend) clears them, and that message is built anew.
  ALTER TABLE messages ADD COLUMN json_head TEXT;
  ALTER TABLE messages ADD COLUMN json_tail TEXT;
  CREATE TRIGGER messages_json_stale
    AFTER UPDATE OF id, chat_id, sender_id, text, type, inserted_at, edited_at, deleted_at, forwarded_from ON messages
    WHEN NEW.json_head IS NOT NULL OR NEW.json_tail IS NOT NULL BEGIN
    UPDATE messages SET json_head = NULL, json_tail = NULL WHERE seq = NEW.seq;
  END;
  `;
