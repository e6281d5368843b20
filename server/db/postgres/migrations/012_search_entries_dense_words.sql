-- Search: as migration 011 built it, and a word found in most entries ("praktek") joined with rarer words
-- that are not broad: it only filters what the index finds for them, which costs little where the words
-- often come together ("praktek" and a doctor's name), but reads every entry of the rarer words where they
-- seldom do ("praktek sehat": 13,026 entries read for 13 matches; "praktek lab": all of them for none). The
-- filter now reads at most `dense_probe_rows` of them; when that gives fewer than `candidates` matches, the
-- index is asked for every word (`dense_query`), and walks the common word's entries only where the others
-- have theirs. Both ways give the first matches in the table's order.
--
--   dense_query       every word as the index is asked for it, or NULL to filter by the dense words only
--   dense_probe_rows  entries of start_query filtered at most before the index is asked for dense_query
--                     (NULL with dense_query NULL)
--   the other arguments as in migration 011
DROP FUNCTION search_entries(tsquery, tid, tsquery, tsquery[], text[], integer, integer, boolean);

CREATE FUNCTION search_entries(
  start_query tsquery,
  probe_end tid,
  dense_query tsquery,
  dense_probe_rows integer,
  every_query tsquery,
  name_words tsquery[],
  kinds text[],
  wanted integer,
  candidates integer,
  through_index boolean)
RETURNS TABLE (kind text, entry_id bigint, photo text, name text, tagline text, place_kind text, city text)
LANGUAGE plpgsql STABLE
SET enable_seqscan = on
SET plan_cache_mode = force_generic_plan
-- a plan kept for any values cannot know how few hits there are: look each one's record up by its key
SET enable_hashjoin = off
SET enable_mergejoin = off
-- the first matches are the first in the table's order: a scan must start at its first block, not join
-- another scan of the same table where that one has got to
SET synchronize_seqscans = off
AS $$
BEGIN
  IF NOT through_index THEN
    RETURN QUERY EXECUTE format($sql$
      WITH found AS (
        SELECT s.kind, s.entry_id, s.document FROM search_index s
        WHERE s.document @@ $1 %s
        OFFSET 0),
      matched AS (
        SELECT f.kind, f.entry_id, f.document FROM found f
        WHERE f.document @@ $2 LIMIT $6),
      hits AS (
        SELECT m.kind, m.entry_id,
               (SELECT count(*) FROM unnest($3) AS word WHERE m.document @@ word) AS in_name,
               ts_rank('{0.01, 0.02, 0.125, 1}', m.document, $2, 2) AS rank
        FROM matched m
        ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT $5)
      SELECT h.kind, h.entry_id,
             coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
             coalesce(d.tagline, p.tagline), p.kind, c.name
      FROM hits h
      LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
      LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
      LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
      LEFT JOIN cities c ON c.id = coalesce(d.city_id, p.city_id, l.city_id)
      ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id$sql$,
      CASE WHEN kinds IS NULL THEN '' ELSE 'AND s.kind <> ''data'' AND s.kind = ANY($4)' END)
    USING start_query, every_query, name_words, kinds, wanted, candidates;
    RETURN;
  END IF;

  -- the statements below are planned with this setting, once per connection: a table scan stops after the
  -- first matches, which the planner reckons cheap, but for a rare word it reads the whole table
  PERFORM set_config('enable_seqscan', 'off', true);
  IF kinds IS NULL THEN
    RETURN QUERY
    WITH probe AS MATERIALIZED (
      -- the words as functions, which no index serves: this reads the table's first blocks in order
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE s.ctid < probe_end
        AND ts_match_vq(s.document, start_query) AND ts_match_vq(s.document, every_query)
      LIMIT candidates),
    found AS (
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE s.document @@ start_query
      LIMIT dense_probe_rows),
    first AS MATERIALIZED (
      SELECT f.kind, f.entry_id, f.document FROM found f
      WHERE (SELECT count(*) FROM probe) < candidates AND f.document @@ every_query
      LIMIT candidates),
    matched AS (
      SELECT b.kind, b.entry_id, b.document FROM probe b
      WHERE (SELECT count(*) FROM probe) >= candidates
      UNION ALL
      SELECT t.kind, t.entry_id, t.document FROM first t
      WHERE dense_query IS NULL OR (SELECT count(*) FROM first) >= candidates
      UNION ALL
      (SELECT g.kind, g.entry_id, g.document
       FROM (SELECT s.kind, s.entry_id, s.document FROM search_index s
             WHERE s.document @@ dense_query OFFSET 0) g
       WHERE dense_query IS NOT NULL AND (SELECT count(*) FROM probe) < candidates
         AND (SELECT count(*) FROM first) < candidates AND g.document @@ every_query
       LIMIT candidates)),
    hits AS (
      SELECT m.kind, m.entry_id,
             (SELECT count(*) FROM unnest(name_words) AS word WHERE m.document @@ word) AS in_name,
             ts_rank('{0.01, 0.02, 0.125, 1}', m.document, every_query, 2) AS rank
      FROM matched m
      ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT wanted)
    SELECT h.kind, h.entry_id,
           coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
           coalesce(d.tagline, p.tagline), p.kind, c.name
    FROM hits h
    LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
    LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
    LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
    LEFT JOIN cities c ON c.id = coalesce(d.city_id, p.city_id, l.city_id)
    ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id;
  ELSE
    RETURN QUERY
    WITH found AS (
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE s.document @@ start_query AND s.kind <> 'data' AND array_position(kinds, s.kind) IS NOT NULL
      OFFSET 0),
    matched AS (
      SELECT f.kind, f.entry_id, f.document FROM found f
      WHERE f.document @@ every_query LIMIT candidates),
    hits AS (
      SELECT m.kind, m.entry_id,
             (SELECT count(*) FROM unnest(name_words) AS word WHERE m.document @@ word) AS in_name,
             ts_rank('{0.01, 0.02, 0.125, 1}', m.document, every_query, 2) AS rank
      FROM matched m
      ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT wanted)
    SELECT h.kind, h.entry_id,
           coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
           coalesce(d.tagline, p.tagline), p.kind, c.name
    FROM hits h
    LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
    LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
    LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
    LEFT JOIN cities c ON c.id = coalesce(d.city_id, p.city_id, l.city_id)
    ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id;
  END IF;
END $$;
