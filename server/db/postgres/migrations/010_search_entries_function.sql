-- Search: one pass of a search (the entries holding every word, optionally of some kinds only, the best
-- first) as one call, so that a pass costs the service one round trip instead of three (BEGIN with the
-- setting, the query, COMMIT). The statement is built and planned for its own values on every call
-- (EXECUTE), as the planner needs them to weigh a rare word against a common one. Where the index is to be
-- read (`through_index`), table scans are ruled out: the planner reckons a scan that stops after the first
-- matches cheap, but for a rare word it reads the whole table. The setting holds inside the call only.
--
--   start_query   what the index is asked for (every word but the ones found in most entries)
--   every_query   every word of the query, which the matches are filtered by and ranked on
--   name_words    each word as a query on names only, counted per entry
--   kinds         the kinds to keep (NULL for all; 'data' is never among them)
--   wanted        entries returned, best first
--   candidates    matches ranked at most
CREATE FUNCTION search_entries(
  start_query tsquery,
  every_query tsquery,
  name_words tsquery[],
  kinds text[],
  wanted integer,
  candidates integer,
  through_index boolean)
RETURNS TABLE (kind text, entry_id bigint, photo text, name text, tagline text, place_kind text, city text)
LANGUAGE plpgsql STABLE
SET enable_seqscan = on
AS $$
BEGIN
  IF through_index THEN
    PERFORM set_config('enable_seqscan', 'off', true);
  END IF;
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
    LEFT JOIN doctors d ON h.kind = 'dokter' AND d.id = h.entry_id
    LEFT JOIN places p ON h.kind IN ('rs', 'apotek', 'lab') AND p.id = h.entry_id
    LEFT JOIN listings l ON h.kind = 'data' AND l.id = h.entry_id
    LEFT JOIN cities c ON c.id = coalesce(d.city_id, p.city_id, l.city_id)
    ORDER BY h.in_name DESC, h.rank DESC, h.kind, h.entry_id$sql$,
    -- the kinds as a condition of the statement's text, so that the small index of detailed entries
    -- (whose condition is kind <> 'data') serves it
    CASE WHEN kinds IS NULL THEN '' ELSE 'AND s.kind <> ''data'' AND s.kind = ANY($4)' END)
  USING start_query, every_query, name_words, kinds, wanted, candidates;
END $$;
