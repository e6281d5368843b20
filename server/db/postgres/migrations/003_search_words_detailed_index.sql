-- Search: the words of the search index, for a query word that no indexed word begins (a misspelling): the words
-- spelled most like it are found through a trigram index (pg_trgm), as the embedded database finds them
-- in its own vocabulary. Kept by the search index itself: every statement that adds or changes entries adds
-- their words, and emptying the index empties the words. A word whose last entry went stays; a query
-- corrected to it finds nothing, as it found nothing before.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE search_words (
  word text COLLATE "C" PRIMARY KEY
);
CREATE INDEX search_words_trigrams ON search_words USING gin (word gin_trgm_ops);

INSERT INTO search_words
SELECT DISTINCT word FROM search_index, unnest(tsvector_to_array(document)) AS word
ON CONFLICT DO NOTHING;

CREATE FUNCTION search_words_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_words
  SELECT DISTINCT word FROM added, unnest(tsvector_to_array(added.document)) AS word
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

CREATE FUNCTION search_words_clear() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  TRUNCATE search_words;
  RETURN NULL;
END $$;

CREATE TRIGGER search_words_inserted AFTER INSERT ON search_index
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_words_add();
CREATE TRIGGER search_words_updated AFTER UPDATE ON search_index
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION search_words_add();
CREATE TRIGGER search_words_truncated AFTER TRUNCATE ON search_index
  FOR EACH STATEMENT EXECUTE FUNCTION search_words_clear();

-- The detailed entries (doctors, hospitals, clinics, pharmacies, labs) are a few percent of the index; a
-- search for one kind of them ("apotek kusuma") reads this small index instead of every entry holding the
-- words and then their rows to test the kind.
CREATE INDEX search_index_detailed ON search_index USING gin (document) WHERE kind <> 'data';
