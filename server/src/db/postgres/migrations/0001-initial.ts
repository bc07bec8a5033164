export default `
  CREATE TABLE users (
    id           TEXT COLLATE "C" PRIMARY KEY,
    phone        TEXT COLLATE "C" UNIQUE,
    name         TEXT NOT NULL,
    name_fold    TEXT COLLATE "C" NOT NULL,
    avatar_url   TEXT,
    about        TEXT NOT NULL DEFAULT '',
    created_at   BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    deleted_at   BIGINT
  );

  CREATE TABLE sessions (
    token_hash   TEXT COLLATE "C" PRIMARY KEY,
    user_id      TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at   BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_codes (
    id          BIGSERIAL PRIMARY KEY,
    phone       TEXT COLLATE "C" NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    expires_at  BIGINT NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    consumed_at BIGINT,
    address     TEXT COLLATE "C" NOT NULL DEFAULT ''
  );
  CREATE INDEX login_codes_phone ON login_codes(phone, created_at);
  CREATE INDEX login_codes_created ON login_codes(created_at);

  CREATE TABLE sign_in_failures (
    id      BIGSERIAL PRIMARY KEY,
    phone   TEXT COLLATE "C" NOT NULL,
    address TEXT COLLATE "C" NOT NULL,
    at      BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at);
  CREATE INDEX sign_in_failures_at ON sign_in_failures(at);

  CREATE TABLE sign_in_locks (
    phone        TEXT COLLATE "C" PRIMARY KEY,
    locked_until BIGINT NOT NULL,
    strikes      INTEGER NOT NULL,
    struck_at    BIGINT NOT NULL
  );

  CREATE TABLE chats (
    id         TEXT COLLATE "C" PRIMARY KEY,
    pair_key   TEXT COLLATE "C" NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE chat_members (
    chat_id     TEXT COLLATE "C" NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id     TEXT COLLATE "C" NOT NULL REFERENCES users(id),
    listed      INTEGER NOT NULL DEFAULT 0,
    listed_at   BIGINT NOT NULL,
    muted       INTEGER NOT NULL DEFAULT 0,
    cleared_seq BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_user ON chat_members(user_id);

  CREATE TABLE media_blobs (
    id           BIGSERIAL PRIMARY KEY,
    file         TEXT COLLATE "C" NOT NULL UNIQUE,
    owner_id     TEXT COLLATE "C" NOT NULL,
    content_type TEXT NOT NULL,
    size         BIGINT NOT NULL,
    created_at   BIGINT NOT NULL
  );
  CREATE INDEX media_blobs_owner ON media_blobs(owner_id);

  -- seq is the order of a chat's messages: a send holds its chat's lock while it takes one, so
  -- within a chat seqs commit in order.
  CREATE TABLE messages (
    seq            BIGSERIAL PRIMARY KEY,
    id             TEXT COLLATE "C" NOT NULL UNIQUE,
    chat_id        TEXT COLLATE "C" NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id      TEXT COLLATE "C" NOT NULL REFERENCES users(id),
    type           TEXT NOT NULL CHECK (type IN ('text', 'image', 'video', 'audio')),
    text           TEXT NOT NULL,
    text_fold      TEXT NOT NULL DEFAULT '',
    media_url      TEXT,
    media_key      TEXT COLLATE "C",
    media_blob     BIGINT REFERENCES media_blobs(id),
    reply_to_id    TEXT COLLATE "C",
    forwarded_from TEXT COLLATE "C",
    status         TEXT NOT NULL DEFAULT 'sent' CHECK (status IN ('sent', 'delivered', 'read')),
    inserted_at    BIGINT NOT NULL,
    edited_at      BIGINT,
    deleted_at     BIGINT
  );
  CREATE INDEX messages_chat ON messages(chat_id, seq);
  CREATE INDEX messages_unread ON messages(chat_id, sender_id) WHERE status <> 'read';
  CREATE UNIQUE INDEX messages_media_key ON messages(media_key) WHERE media_key IS NOT NULL;
  CREATE INDEX messages_media_blob ON messages(media_blob) WHERE media_blob IS NOT NULL;

  CREATE TABLE blocks (
    blocker_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );

  CREATE TABLE push_tokens (
    token      TEXT COLLATE "C" PRIMARY KEY,
    user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at BIGINT NOT NULL,
    n          BIGSERIAL             -- ties of updated_at: the later registration wins
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE idempotency_keys (
    user_id    TEXT COLLATE "C" NOT NULL,
    key        TEXT COLLATE "C" NOT NULL,
    action     TEXT NOT NULL,
    message_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

  CREATE TABLE phone_lookups (
    user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day        BIGINT NOT NULL,
    phone_hash TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (user_id, day, phone_hash)
  );

  -- What one process holds in memory on SQLite, shared by every process here.
  CREATE TABLE typing (
    chat_id    TEXT COLLATE "C" NOT NULL,
    user_id    TEXT COLLATE "C" NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX typing_expires ON typing(expires_at);

  CREATE TABLE address_code_requests (
    id      BIGSERIAL PRIMARY KEY,
    address TEXT COLLATE "C" NOT NULL,
    at      BIGINT NOT NULL
  );
  CREATE INDEX address_code_requests_address ON address_code_requests(address, at);
  CREATE INDEX address_code_requests_at ON address_code_requests(at);

  -- Live events too large for a notification travel through here; the notification names the row.
  CREATE TABLE live_events (
    id         BIGSERIAL PRIMARY KEY,
    envelope   TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX live_events_created ON live_events(created_at);
  `;
