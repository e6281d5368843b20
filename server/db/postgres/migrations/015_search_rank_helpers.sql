-- Search: search_matches as migration 014 built it, with how a match ranks written once.
--
-- Each of the function's statements spelled out the words a match holds in its name and its rank. They are
-- now two SQL functions, which the planner writes into each statement as the expressions they stand for
-- (the same cost per row as before). The same entries in the same order.

-- The query words (each a tsquery limited to names) that the document holds; the first four in the
-- expression itself, any further ones by a function of their own.
CREATE FUNCTION search_words_in_name_after_four(document tsvector, name_words tsquery[]) RETURNS bigint
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT count(*) FROM unnest(name_words[5:]) AS word WHERE document @@ word $$;

CREATE FUNCTION search_words_in_name(document tsvector, name_words tsquery[]) RETURNS bigint
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT coalesce((document @@ name_words[1])::int, 0) + coalesce((document @@ name_words[2])::int, 0)
    + coalesce((document @@ name_words[3])::int, 0) + coalesce((document @@ name_words[4])::int, 0)
    + CASE WHEN cardinality(name_words) > 4 THEN search_words_in_name_after_four(document, name_words) ELSE 0 END
$$;

-- The rank of a match: the name weighs eight times the details, long documents weigh less.
CREATE FUNCTION search_rank(document tsvector, query tsquery) RETURNS real
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT ts_rank('{0.01, 0.02, 0.125, 1}', document, query, 2) $$;

CREATE OR REPLACE FUNCTION search_matches(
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
  IF kinds IS NULL AND probe_end IS NULL AND dense_query IS NULL THEN
    RETURN QUERY
    WITH matched AS (
      SELECT f.kind, f.entry_id, f.document
      FROM (SELECT s.kind, s.entry_id, s.document FROM search_index s WHERE s.document @@ start_query OFFSET 0) f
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
      WHERE s.document @@ start_query AND s.kind <> 'data' AND array_position(kinds, s.kind) IS NOT NULL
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
