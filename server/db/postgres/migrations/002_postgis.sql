-- Nearest entries through PostGIS: every located row carries its position as a geography point, computed
-- from lat/lon by PostgreSQL itself (so no writer has to know of it), with a GiST index that walks the
-- entries of one type in distance order (the KNN operator <->). Distances are taken on the sphere of the
-- WGS 84 mean radius, as the embedded database computes them. The cube/earthdistance indexes go.
CREATE EXTENSION IF NOT EXISTS postgis;

ALTER TABLE streets ADD COLUMN geog geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED;
ALTER TABLE places ADD COLUMN geog geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED;
ALTER TABLE doctor_spots ADD COLUMN geog geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED;
ALTER TABLE listings ADD COLUMN geog geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED;

DROP INDEX IF EXISTS streets_earth;
DROP INDEX IF EXISTS places_earth;
DROP INDEX IF EXISTS doctor_spots_earth;
DROP INDEX IF EXISTS listings_earth;

-- The type beside the position (btree_gist): one index per table, and a query of one type reads only
-- that type's entries as it walks outwards.
CREATE INDEX streets_geog ON streets USING gist (city_id, geog);
CREATE INDEX places_geog ON places USING gist (kind, geog);
CREATE INDEX doctor_spots_geog ON doctor_spots USING gist (type_no, geog);
CREATE INDEX listings_geog ON listings USING gist (type_code, geog);

-- Nothing uses cube or earthdistance any more. They go where this role owns them and nothing else of the
-- database needs them; extensions created by hand by an administrator are left to the administrator.
DO $$
DECLARE
  me oid := (SELECT oid FROM pg_roles WHERE rolname = current_user);
BEGIN
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'earthdistance' AND extowner = me) THEN
    DROP EXTENSION earthdistance;
  END IF;
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'cube' AND extowner = me) THEN
    DROP EXTENSION cube;
  END IF;
EXCEPTION WHEN dependent_objects_still_exist THEN
  RAISE NOTICE 'cube/earthdistance kept: other objects of this database use them';
END
$$;
