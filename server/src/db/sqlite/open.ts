import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry upgrades the schema by one version; PRAGMA user_version records how
// far a file has come. Append new steps, never edit a released one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id           TEXT PRIMARY KEY,
    phone        TEXT UNIQUE,            -- NULL once the account is deleted
    name         TEXT NOT NULL,
    name_fold    TEXT NOT NULL,          -- lower-cased name for case-insensitive search
    avatar_url   TEXT,
    about        TEXT NOT NULL DEFAULT '',
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    deleted_at   INTEGER
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_codes (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX login_codes_phone ON login_codes(phone, created_at);
  CREATE INDEX login_codes_created ON login_codes(created_at);

  CREATE TABLE chats (
    id         TEXT PRIMARY KEY,
    pair_key   TEXT NOT NULL UNIQUE,     -- the two user ids, sorted, so a pair has one chat
    created_at INTEGER NOT NULL
  );

  CREATE TABLE chat_members (
    chat_id     TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id     TEXT NOT NULL REFERENCES users(id),
    listed      INTEGER NOT NULL DEFAULT 0,  -- shown in this member's chat list
    listed_at   INTEGER NOT NULL,
    muted       INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,  -- messages up to this seq are hidden for this member
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_user ON chat_members(user_id);

  CREATE TABLE messages (
    seq            INTEGER PRIMARY KEY AUTOINCREMENT,
    id             TEXT NOT NULL UNIQUE,
    chat_id        TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id      TEXT NOT NULL REFERENCES users(id),
    type           TEXT NOT NULL CHECK (type IN ('text', 'image', 'video', 'audio')),
    text           TEXT NOT NULL,
    media_url      TEXT,
    reply_to_id    TEXT,
    forwarded_from TEXT,
    status         TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'delivered', 'read')),
    inserted_at    INTEGER NOT NULL,
    edited_at      INTEGER,
    deleted_at     INTEGER
  );
  CREATE INDEX messages_chat ON messages(chat_id, seq);
  CREATE INDEX messages_unread ON messages(chat_id, sender_id) WHERE status <> 'read';

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );

  CREATE TABLE push_tokens (
    token      TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  `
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
  `,
  `
  -- Tokens unused for long stop working; the last use is written coarsely to keep writes low.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;

  -- Who asked for a code, so one caller's requests and wrong tries do not lock out another.
  ALTER TABLE login_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE TABLE sign_in_failures (
    id      INTEGER PRIMARY KEY,
    phone   TEXT NOT NULL,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at);
  CREATE INDEX sign_in_failures_at ON sign_in_failures(at);
  CREATE TABLE sign_in_locks (
    phone        TEXT PRIMARY KEY,
    locked_until INTEGER NOT NULL,
    strikes      INTEGER NOT NULL,  -- locks within the last day; each doubles the next one
    struck_at    INTEGER NOT NULL
  );

  -- Numbers each account looked up per UTC day, for the daily lookup quota.
  CREATE TABLE phone_lookups (
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day        INTEGER NOT NULL,
    phone_hash TEXT NOT NULL,
    PRIMARY KEY (user_id, day, phone_hash)
  ) WITHOUT ROWID;
  `,
  `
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
  `,
  `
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
  `,
  `
  -- A deleted chat takes its messages along after its own row is gone, when their trigger can no longer
  -- find the chat's key: the chat's range of the index goes first.
  CREATE TRIGGER chats_search_delete BEFORE DELETE ON chats BEGIN
    DELETE FROM message_search WHERE rowid >= (OLD.search_key << 32) AND rowid < ((OLD.search_key + 1) << 32);
  END;
  `,
  `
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
  `,
  `
  -- Each chat numbers its own messages (chat_seq, the seq the API answers), and each creation, edit or
  -- unsend takes the chat's next change number (changed), so a device asks only for what changed since
  -- it last looked. Existing messages are numbered in their order; their changes count as seen.
  ALTER TABLE messages ADD COLUMN chat_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;
  UPDATE messages SET chat_seq = r.n, changed = r.n
    FROM (SELECT seq, ROW_NUMBER() OVER (PARTITION BY chat_id ORDER BY seq) AS n FROM messages) r
    WHERE r.seq = messages.seq;
  CREATE UNIQUE INDEX messages_chat_seq ON messages(chat_id, chat_seq);
  CREATE INDEX messages_changed ON messages(chat_id, changed);
  -- How far (in chat_seq) a member has received and read the other's messages: the watermarks the
  -- other member is answered. They replace the fetch mark, which counted the global seq.
  ALTER TABLE chat_members ADD COLUMN received_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_members ADD COLUMN read_seq INTEGER NOT NULL DEFAULT 0;
  UPDATE chat_members SET
    received_seq = COALESCE((SELECT MAX(m.chat_seq) FROM messages m WHERE m.chat_id = chat_members.chat_id
      AND m.sender_id <> chat_members.user_id AND m.status <> 'sent'), 0),
    read_seq = COALESCE((SELECT MAX(m.chat_seq) FROM messages m WHERE m.chat_id = chat_members.chat_id
      AND m.sender_id <> chat_members.user_id AND m.status = 'read'), 0);
  ALTER TABLE chat_members DROP COLUMN delivered_upto;
  `,
];

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server understands (${migrations.length}). ` +
        'Upgrade the server instead of opening the file with an older one.',
    );
  }
  for (let version = current; version < migrations.length; version++) {
    // Each step and its version number commit together, so a failed step leaves the file as it was.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function addFunctions(db: Db): void {
  db.function('corvane_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
}

// A second connection to a database file, for reads that should not wait for the writer's transactions;
// none for a database in memory (another connection would see another database).
export function openReadConnection(path: string): Db | null {
  if (path === ':memory:' || path.startsWith('file:')) return null;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  addFunctions(db);
  return db;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addFunctions(db);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
