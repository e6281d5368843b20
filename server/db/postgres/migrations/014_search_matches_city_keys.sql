-- Search: the matches of migration 013's search_entries, with each one's city as its key instead of its name.
--
-- Every hit looked its city's name up, one probe per hit, though the service keeps the cities (a few dozen
-- rows) at hand and can name them itself. search_matches takes the same arguments and finds the same
-- entries in the same order as search_entries; search_entries stays for instances still running the
-- release before this one.
CREATE FUNCTION search_matches(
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
RETURNS TABLE (kind text, entry_id bigint, photo text, name text, tagline text, place_kind text, city_id text)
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
             coalesce(d.tagline, p.tagline), p.kind, coalesce(d.city_id, p.city_id, l.city_id)
      FROM hits h
      LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
      LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
      LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
      ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id$sql$,
      CASE WHEN kinds IS NULL THEN '' ELSE 'AND s.kind <> ''data'' AND s.kind = ANY($4)' END)
    USING start_query, every_query, name_words, kinds, wanted, candidates;
    RETURN;
  END IF;

  -- the statements below are planned with this setting, once per connection: a table scan stops after the
  -- first matches, which the planner reckons cheap, but for a rare word it reads the whole table
  PERFORM set_config('enable_seqscan', 'off', true);
  IF kinds IS NULL AND probe_end IS NULL AND dense_query IS NULL THEN
    RETURN QUERY
    WITH matched AS (
      SELECT f.kind, f.entry_id, f.document
      FROM (SELECT s.kind, s.entry_id, s.document FROM search_index s WHERE s.document @@ start_query OFFSET 0) f
      WHERE f.document @@ every_query
      LIMIT candidates),
    hits AS (
      SELECT m.kind, m.entry_id,
             coalesce((m.document @@ name_words[1])::int, 0) + coalesce((m.document @@ name_words[2])::int, 0)
               + coalesce((m.document @@ name_words[3])::int, 0) + coalesce((m.document @@ name_words[4])::int, 0)
               + CASE WHEN cardinality(name_words) > 4 THEN (SELECT count(*) FROM unnest(name_words[5:]) AS word
                                                          WHERE m.document @@ word) ELSE 0 END AS in_name,
             ts_rank('{0.01, 0.02, 0.125, 1}', m.document, every_query, 2) AS rank
      FROM matched m
      ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT wanted)
    SELECT h.kind, h.entry_id,
           coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
           coalesce(d.tagline, p.tagline), p.kind, coalesce(d.city_id, p.city_id, l.city_id)
    FROM hits h
    LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
    LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
    LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
    ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id;
  ELSIF kinds IS NULL THEN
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
             coalesce((m.document @@ name_words[1])::int, 0) + coalesce((m.document @@ name_words[2])::int, 0)
               + coalesce((m.document @@ name_words[3])::int, 0) + coalesce((m.document @@ name_words[4])::int, 0)
               + CASE WHEN cardinality(name_words) > 4 THEN (SELECT count(*) FROM unnest(name_words[5:]) AS word
                                                          WHERE m.document @@ word) ELSE 0 END AS in_name,
             ts_rank('{0.01, 0.02, 0.125, 1}', m.document, every_query, 2) AS rank
      FROM matched m
      ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT wanted)
    SELECT h.kind, h.entry_id,
           coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
           coalesce(d.tagline, p.tagline), p.kind, coalesce(d.city_id, p.city_id, l.city_id)
    FROM hits h
    LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
    LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
    LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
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
             coalesce((m.document @@ name_words[1])::int, 0) + coalesce((m.document @@ name_words[2])::int, 0)
               + coalesce((m.document @@ name_words[3])::int, 0) + coalesce((m.document @@ name_words[4])::int, 0)
               + CASE WHEN cardinality(name_words) > 4 THEN (SELECT count(*) FROM unnest(name_words[5:]) AS word
                                                          WHERE m.document @@ word) ELSE 0 END AS in_name,
             ts_rank('{0.01, 0.02, 0.125, 1}', m.document, every_query, 2) AS rank
      FROM matched m
      ORDER BY in_name DESC, rank DESC, m.kind, m.entry_id LIMIT wanted)
    SELECT h.kind, h.entry_id,
           coalesce(d.photo, p.photo), coalesce(d.name, p.name, l.name),
           coalesce(d.tagline, p.tagline), p.kind, coalesce(d.city_id, p.city_id, l.city_id)
    FROM hits h
    LEFT JOIN doctors d ON d.id = CASE WHEN h.kind = 'dokter' THEN h.entry_id END
    LEFT JOIN places p ON p.id = CASE WHEN h.kind IN ('rs', 'apotek', 'lab') THEN h.entry_id END
    LEFT JOIN listings l ON l.id = CASE WHEN h.kind = 'data' THEN h.entry_id END
    ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id;
  END IF;
END $$;
