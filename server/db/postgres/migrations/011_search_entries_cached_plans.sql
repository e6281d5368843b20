-- Search: one pass of a search as one call, as before, with these changes:
--
-- * Where the index is read, the statements are written out in the function, so that each connection plans
--   them once and keeps the plan (a generic plan, bound to no values): planning them on every call cost
--   about as much as running them (the planner reads the word statistics of the index each time). The plan
--   is the same for any values: the index finds the entries, in the table's order, the first matches are
--   ranked. Only a search of words found in most entries (`through_index` false) is still planned for its
--   own values, as the table is scanned for it.
-- * A search of broad words may first read the table's first blocks in order (up to `probe_end`): the
--   index gathers every entry of a broad word before the first match (tens of thousands), while the table
--   in order meets the first matches within a few thousand entries. The first matches are the same either
--   way; when those blocks hold fewer than `candidates`, the index is read as before.
-- * A search of some kinds reads the small index of detailed entries and keeps its kinds by a test that no
--   index serves: offered the primary key's entries of a kind, the planner read every entry holding the
--   words in the big index and intersected the two.
-- * The record of a hit is looked up only in the table of its kind.
--
--   start_query   what the index is asked for (every word but the ones found in most entries)
--   probe_end     the tid before which the table is read in order first; NULL to read the index at once
--   every_query   every word of the query, which the matches are filtered by and ranked on
--   name_words    each word as a query on names only, counted per entry
--   kinds         the kinds to keep (NULL for all; 'data' is never among them)
--   wanted        entries returned, best first
--   candidates    matches ranked at most
--   through_index false: every word is found in most entries, and the table is scanned
DROP FUNCTION search_entries(tsquery, tsquery, tsquery[], text[], integer, integer, boolean);

CREATE FUNCTION search_entries(
  start_query tsquery,
  probe_end tid,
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
      OFFSET 0),
    matched AS (
      SELECT b.kind, b.entry_id, b.document FROM probe b
      WHERE (SELECT count(*) FROM probe) >= candidates
      UNION ALL
      (SELECT f.kind, f.entry_id, f.document FROM found f
       WHERE (SELECT count(*) FROM probe) < candidates AND f.document @@ every_query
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
