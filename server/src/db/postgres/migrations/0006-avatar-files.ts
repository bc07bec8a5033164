export default `
  -- Profile photos are media files too: a user record answers the photo's address instead of carrying
  -- it inline.
  ALTER TABLE users ADD COLUMN avatar_key TEXT COLLATE "C";
  ALTER TABLE users ADD COLUMN avatar_blob BIGINT REFERENCES media_blobs(id);
  CREATE UNIQUE INDEX users_avatar_key ON users(avatar_key) WHERE avatar_key IS NOT NULL;
  CREATE INDEX users_avatar_blob ON users(avatar_blob) WHERE avatar_blob IS NOT NULL;
  `;
