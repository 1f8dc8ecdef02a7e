// Version 16 of the PostgreSQL database: every change of a session, member, church or service names
// the row's key, to the writing connection (a notice) and to every instance at commit (on the
// channel their caches listen to, see db/cache/postgres-watch.ts). A released step never
// changes: what it needs later is a new step.
export const PG_CACHE_TRIGGERS = `
CREATE FUNCTION pewmark_cache_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_key text := CASE WHEN TG_OP = 'INSERT' THEN NULL ELSE to_jsonb(OLD) ->> TG_ARGV[1] END;
  new_key text := CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE to_jsonb(NEW) ->> TG_ARGV[1] END;
  k text;
BEGIN
  FOREACH k IN ARRAY ARRAY[old_key, CASE WHEN new_key IS DISTINCT FROM old_key THEN new_key END] LOOP
    CONTINUE WHEN k IS NULL;
    PERFORM pg_notify('pewmark_cache', TG_ARGV[0] || ':' || k);
    RAISE NOTICE USING MESSAGE = 'pewmark_cache ' || TG_ARGV[0] || ':' || k;
  END LOOP;
  RETURN NULL;
END $$;
CREATE TRIGGER cache_session AFTER UPDATE OR DELETE ON session FOR EACH ROW EXECUTE FUNCTION pewmark_cache_changed('session', 'hash');
CREATE TRIGGER cache_member AFTER UPDATE OR DELETE ON member FOR EACH ROW EXECUTE FUNCTION pewmark_cache_changed('member', 'id');
CREATE TRIGGER cache_church AFTER UPDATE OR DELETE ON church FOR EACH ROW EXECUTE FUNCTION pewmark_cache_changed('church', 'id');
CREATE TRIGGER cache_worship AFTER INSERT OR UPDATE OR DELETE ON worship FOR EACH ROW EXECUTE FUNCTION pewmark_cache_changed('worship', 'church_id');
`;
