export default `
  -- The search index numbers a message by its chat's key and its seq (key << 32 | seq), so one chat's
  -- entries are one range of rowids: a search seeks straight to it instead of stepping past every other
  -- chat's entries for the same trigrams. The index is filled anew by the indexer.
  ALTER TABLE chats ADD COLUMN search_key INTEGER;
  UPDATE chats SET search_key = rowid;
  CREATE TRIGGER chats_search_key AFTER INSERT ON chats BEGIN
    UPDATE chats SET search_key = NEW.rowid WHERE rowid = NEW.rowid;
  END;
  DROP TRIGGER messages_search_update;
  DROP TRIGGER messages_search_delete;
  DROP TABLE message_search;
  CREATE VIRTUAL TABLE message_search USING fts5(
    body, content='', contentless_delete=1, detail='column', tokenize='trigram case_sensitive 1'
  );
  UPDATE search_progress SET indexed_upto = 0;
  CREATE TRIGGER messages_search_update AFTER UPDATE OF text_fold ON messages
    WHEN OLD.seq <= (SELECT indexed_upto FROM search_progress) BEGIN
    DELETE FROM message_search WHERE rowid = ((SELECT search_key FROM chats WHERE id = OLD.chat_id) << 32) | OLD.seq;
    INSERT INTO message_search (rowid, body)
      SELECT (search_key << 32) | NEW.seq, NEW.text_fold FROM chats WHERE id = NEW.chat_id AND NEW.text_fold <> '';
  END;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages BEGIN
    DELETE FROM message_search WHERE rowid = ((SELECT search_key FROM chats WHERE id = OLD.chat_id) << 32) | OLD.seq;
  END;
  `;
