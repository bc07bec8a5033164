export default `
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
  `;
