export default `
  -- A member's clearing point counts in the chat's own numbering (chat_seq), as the other watermarks do,
  -- so every range over a chat's messages runs on (chat_id, chat_seq) and the index on (chat_id, seq),
  -- a page of log on every send, goes. Seqs rise with chat_seq within a chat, so the point stays put.
  UPDATE chat_members SET cleared_seq = COALESCE((SELECT MAX(m.chat_seq) FROM messages m
    WHERE m.chat_id = chat_members.chat_id AND m.seq <= chat_members.cleared_seq), 0)
  WHERE cleared_seq > 0;
  DROP INDEX messages_chat;
  `;
