// The PostgreSQL schema, upgraded in numbered steps like the SQLite file's; the table corvane_schema
// records how far a database has come. Append new steps, never edit a released one.
import type { PostgresSql } from './sql.ts';

// Times are milliseconds since the epoch (BIGINT); text that is sorted or compared uses the "C"
// collation, so the order is the same as SQLite's whatever locale the cluster was made with.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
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
  `,
  `
  -- Messages up to this seq have been fetched by the member, so a history fetch marks only newer ones.
  ALTER TABLE chat_members ADD COLUMN delivered_upto BIGINT NOT NULL DEFAULT 0;
  `,
  `
  -- Per-route request counts in fixed windows, shared by every process (the rate-limit plugin's store).
  CREATE TABLE rate_limits (
    key        TEXT COLLATE "C" PRIMARY KEY,
    hits       INTEGER NOT NULL,
    started_at BIGINT NOT NULL
  );
  CREATE INDEX rate_limits_started ON rate_limits(started_at);
  `,
  `
  -- Search: a trigram index over the folded text (pg_trgm, part of PostgreSQL's contrib), so a search
  -- reads only the messages that hold the query's trigrams. Where the extension cannot be had (not
  -- installed, or not allowed), nothing is made and searches scan the newest messages instead; the
  -- server looks for the index by name. The extension goes where the first schema of the search path
  -- is, so the operator class is named with its schema.
  DO $$
  DECLARE
    trgm name;
  BEGIN
    BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
    EXCEPTION WHEN OTHERS THEN
      NULL;
    END;
    SELECT n.nspname INTO trgm FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
      WHERE e.extname = 'pg_trgm';
    IF trgm IS NOT NULL THEN
      EXECUTE format('CREATE INDEX messages_search ON messages USING gin (text_fold %I.gin_trgm_ops)', trgm);
    END IF;
  END
  $$;
  `,
  `
  -- Each chat numbers its own messages (chat_seq, the seq the API answers), and each creation, edit or
  -- unsend takes the chat's next change number (changed), so a device asks only for what changed since
  -- it last looked. Existing messages are numbered in their order; their changes count as seen.
  ALTER TABLE messages ADD COLUMN chat_seq BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN changed BIGINT NOT NULL DEFAULT 0;
  UPDATE messages SET chat_seq = r.n, changed = r.n
    FROM (SELECT seq, ROW_NUMBER() OVER (PARTITION BY chat_id ORDER BY seq) AS n FROM messages) r
    WHERE r.seq = messages.seq;
  CREATE UNIQUE INDEX messages_chat_seq ON messages(chat_id, chat_seq);
  CREATE INDEX messages_changed ON messages(chat_id, changed);
  -- How far (in chat_seq) a member has received and read the other's messages: the watermarks the
  -- other member is answered. They replace the fetch mark, which counted the global seq.
  ALTER TABLE chat_members ADD COLUMN received_seq BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE chat_members ADD COLUMN read_seq BIGINT NOT NULL DEFAULT 0;
  UPDATE chat_members SET
    received_seq = COALESCE((SELECT MAX(m.chat_seq) FROM messages m WHERE m.chat_id = chat_members.chat_id
      AND m.sender_id <> chat_members.user_id AND m.status <> 'sent'), 0),
    read_seq = COALESCE((SELECT MAX(m.chat_seq) FROM messages m WHERE m.chat_id = chat_members.chat_id
      AND m.sender_id <> chat_members.user_id AND m.status = 'read'), 0);
  ALTER TABLE chat_members DROP COLUMN delivered_upto;
  `,
];

// Any fixed number: processes starting at once take turns upgrading.
const MIGRATION_LOCK = 0x636f7276;

export async function migratePostgres(sql: PostgresSql, migrations: readonly string[] = POSTGRES_MIGRATIONS): Promise<number> {
  const client = await sql.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS corvane_schema (version INTEGER NOT NULL)');
      await client.query('INSERT INTO corvane_schema (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM corvane_schema)');
      const current = Number((await client.query('SELECT version FROM corvane_schema')).rows[0].version);
      if (current > migrations.length) {
        throw new Error(
          `The database has schema version ${current}, newer than this server understands (${migrations.length}). ` +
            'Upgrade the server instead of pointing an older one at it.',
        );
      }
      for (let version = current; version < migrations.length; version++) {
        // Each step and its version number commit together.
        await client.query('BEGIN');
        try {
          await client.query(migrations[version]);
          await client.query('UPDATE corvane_schema SET version = $1', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
      return migrations.length;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
