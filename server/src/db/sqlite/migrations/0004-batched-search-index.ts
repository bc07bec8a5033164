export default `
  -- The search index is filled in batches a moment after the messages are stored (one index write for
  -- many messages instead of one each); a search first indexes whatever is still waiting.
  DROP TRIGGER messages_search_insert;
  DROP TRIGGER messages_search_update;
  CREATE TABLE search_progress (
    id           INTEGER PRIMARY KEY CHECK (id = 1),
    indexed_upto INTEGER NOT NULL          -- messages up to this seq are in the index
  );
  INSERT INTO search_progress (id, indexed_upto) SELECT 1, COALESCE(MAX(seq), 0) FROM messages;
  -- Messages up to this seq have been fetched by the member, so a history fetch marks only newer ones.
  ALTER TABLE chat_members ADD COLUMN delivered_upto INTEGER NOT NULL DEFAULT 0;

  CREATE TRIGGER messages_search_update AFTER UPDATE OF text_fold ON messages
    WHEN OLD.seq <= (SELECT indexed_upto FROM search_progress) BEGIN
    DELETE FROM message_search WHERE rowid = OLD.seq;
    INSERT INTO message_search (rowid, chat, body)
      SELECT NEW.seq, replace(NEW.chat_id, '-', ''), NEW.text_fold WHERE NEW.text_fold <> '';
  END;
  `;
