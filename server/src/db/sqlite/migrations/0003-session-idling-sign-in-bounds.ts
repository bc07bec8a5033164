export default `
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
  `;
