export default `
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
  `;
