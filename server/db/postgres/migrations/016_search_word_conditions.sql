-- Search: search_matches as migration 015 left it, with the index asked for each word on its own.
--
-- The words the index was asked for came as one tsquery ('wibowo & medan'), which the index reads as one
-- condition: it walks every entry of the rarer word, and every entry of the other in step, whether or not
-- the other holds anything near (a city's word covers one stretch of the table, a name's words are spread
-- over all of it). Asked for each word as a condition of its own, the index skips each word's entries to
-- where the other word's next entry is: it finds "wibowo medan" in less than half the time, "syamsuddin
-- medan" in a ninth. The entries found are the same, and so are the first matches in the table's order:
-- start_words holds the words of search_matches' start_query, each on its own, and an entry holds
-- start_query when it holds every one of them. search_matches stays for instances still running the
-- release before this one.
CREATE FUNCTION search_word_matches(
  start_words tsquery[],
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
DECLARE
  start_query tsquery;
BEGIN
  -- the words as one tsquery for the reads of the table itself; past three, the rest join the third
  start_query := start_words[1];
  FOR i IN 2 .. cardinality(start_words) LOOP
    start_query := start_query && start_words[i];
    IF i > 3 THEN
      start_words[3] := start_words[3] && start_words[i];
    END IF;
  END LOOP;
  start_words := start_words[1:3];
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
               search_words_in_name(m.document, $3) AS in_name, search_rank(m.document, $2) AS rank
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
  -- Each statement asks the index for one, two or three words in branches of which only the one for as
  -- many words as start_words holds runs: a plan kept for any values holds them all.
  IF kinds IS NULL AND probe_end IS NULL AND dense_query IS NULL THEN
    RETURN QUERY
    WITH matched AS (
      SELECT f.kind, f.entry_id, f.document
      FROM (SELECT s.kind, s.entry_id, s.document FROM search_index s
            WHERE cardinality(start_words) = 1 AND s.document @@ start_words[1]
            UNION ALL
            SELECT s.kind, s.entry_id, s.document FROM search_index s
            WHERE cardinality(start_words) = 2 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
            UNION ALL
            SELECT s.kind, s.entry_id, s.document FROM search_index s
            WHERE cardinality(start_words) = 3 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
              AND s.document @@ start_words[3]
            OFFSET 0) f
      WHERE f.document @@ every_query
      LIMIT candidates),
    hits AS (
      SELECT m.kind, m.entry_id,
             search_words_in_name(m.document, name_words) AS in_name, search_rank(m.document, every_query) AS rank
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
      WHERE cardinality(start_words) = 1 AND s.document @@ start_words[1]
      UNION ALL
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE cardinality(start_words) = 2 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
      UNION ALL
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE cardinality(start_words) = 3 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
        AND s.document @@ start_words[3]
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
             search_words_in_name(m.document, name_words) AS in_name, search_rank(m.document, every_query) AS rank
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
      WHERE cardinality(start_words) = 1 AND s.document @@ start_words[1]
        AND s.kind <> 'data' AND array_position(kinds, s.kind) IS NOT NULL
      UNION ALL
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE cardinality(start_words) = 2 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
        AND s.kind <> 'data' AND array_position(kinds, s.kind) IS NOT NULL
      UNION ALL
      SELECT s.kind, s.entry_id, s.document FROM search_index s
      WHERE cardinality(start_words) = 3 AND s.document @@ start_words[1] AND s.document @@ start_words[2]
        AND s.document @@ start_words[3] AND s.kind <> 'data' AND array_position(kinds, s.kind) IS NOT NULL
      OFFSET 0),
    matched AS (
      SELECT f.kind, f.entry_id, f.document FROM found f
      WHERE f.document @@ every_query LIMIT candidates),
    hits AS (
      SELECT m.kind, m.entry_id,
             search_words_in_name(m.document, name_words) AS in_name, search_rank(m.document, every_query) AS rank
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
