// A message as the API answers it, built in JavaScript from a row: plain JavaScript, so that a thread
// without the server's TypeScript loader builds the same records (see message_json.ts for the types).

const iso = (ms) => new Date(ms).toISOString();

// A stored list is the server's own writing; anything else in the column answers none rather than fail.
export function reactionList(stored) {
  if (!stored) return [];
  try {
    const list = JSON.parse(stored);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

// `mediaBase` is the public address the server is reached at; rows from before media were kept apart
// still carry their payload inline and answer it as it is.
export function messageJson(row, mediaBase) {
  const out = {
    id: row.id,
    chat_id: row.chat_id,
    sender_id: row.sender_id,
    text: row.text,
    type: row.type,
    media_url: row.media_key !== null ? `${mediaBase}/api/media/${row.media_key}` : row.media_url,
    reply_to_id: row.reply_to_id,
    status: row.status,
    seq: Number(row.chat_seq),
    reactions: reactionList(row.reactions),
    inserted_at: iso(row.inserted_at),
  };
  if (row.edited_at !== null) out.edited_at = iso(row.edited_at);
  if (row.deleted_at !== null) out.deleted_at = iso(row.deleted_at);
  if (row.forwarded_from !== null) out.forwarded_from = row.forwarded_from;
  return out;
}
