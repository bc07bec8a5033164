export default `
  -- Privacy switches of each user: whether others see when they were last seen (and they others'),
  -- and whether their reading tells the other person "read".
  ALTER TABLE users ADD COLUMN last_seen_shared INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN read_receipts INTEGER NOT NULL DEFAULT 1;
  -- How far a member has read the other's messages for their own unread count; read_seq stays what
  -- the other person is told, which read receipts turned off keep from moving.
  ALTER TABLE chat_members ADD COLUMN seen_seq BIGINT NOT NULL DEFAULT 0;
  UPDATE chat_members SET seen_seq = read_seq;
  `;
