export default `
  -- A deleted chat takes its messages along after its own row is gone, when their trigger can no longer
  -- find the chat's key: the chat's range of the index goes first.
  CREATE TRIGGER chats_search_delete BEFORE DELETE ON chats BEGIN
    DELETE FROM message_search WHERE rowid >= (OLD.search_key << 32) AND rowid < ((OLD.search_key + 1) << 32);
  END;
  `;
