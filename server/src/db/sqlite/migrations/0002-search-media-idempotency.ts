export default `
  -- Search: the folded text is kept beside the text, and a trigram index over it (and over the chat id,
  -- so one chat's candidates are found without walking everyone's) narrows a search to a few rows.
  ALTER TABLE messages ADD COLUMN text_fold TEXT NOT NULL DEFAULT '';
  UPDATE messages SET text_fold = corvane_fold(text) WHERE deleted_at IS NULL;
  CREATE VIRTUAL TABLE message_search USING fts5(
    chat, body, content='', contentless_delete=1, detail='column', tokenize='trigram case_sensitive 1'
  );
  INSERT INTO message_search (rowid, chat, body)
    SELECT seq, replace(chat_id, '-', ''), text_fold FROM messages WHERE text_fold <> '';
  CREATE TRIGGER messages_search_insert AFTER INSERT ON messages WHEN NEW.text_fold <> '' BEGIN
    INSERT INTO message_search (rowid, chat, body) VALUES (NEW.seq, replace(NEW.chat_id, '-', ''), NEW.text_fold);
  END;
  CREATE TRIGGER messages_search_update AFTER UPDATE OF text_fold ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.seq;
    INSERT INTO message_search (rowid, chat, body)
      SELECT NEW.seq, replace(NEW.chat_id, '-', ''), NEW.text_fold WHERE NEW.text_fold <> '';
  END;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.seq;
  END;

  -- Pictures and videos live in files under the media folder, once each; every message showing one
  -- holds its own random key (its address), so unsending one message ends that address only.
  CREATE TABLE media_blobs (
    id           INTEGER PRIMARY KEY,
    file         TEXT NOT NULL UNIQUE,
    owner_id     TEXT NOT NULL,            -- who uploaded it, for the storage quota
    content_type TEXT NOT NULL,
    size         INTEGER NOT NULL,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX media_blobs_owner ON media_blobs(owner_id);
  ALTER TABLE messages ADD COLUMN media_key TEXT;
  ALTER TABLE messages ADD COLUMN media_blob INTEGER REFERENCES media_blobs(id);
  CREATE UNIQUE INDEX messages_media_key ON messages(media_key) WHERE media_key IS NOT NULL;
  CREATE INDEX messages_media_blob ON messages(media_blob) WHERE media_blob IS NOT NULL;

  -- A send or forward repeated with the same key answers the message the first one stored.
  CREATE TABLE idempotency_keys (
    user_id    TEXT NOT NULL,
    key        TEXT NOT NULL,
    action     TEXT NOT NULL,              -- what the key was first used for
    message_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `;
