export default `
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
  `;
