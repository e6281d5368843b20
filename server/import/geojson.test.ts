/*
 * Exercises parseFeatureCollection on in-memory text, with no files read. The first group covers
 * the line reported for each feature and the refusal of malformed input; the second builds
 * collections that differ only in their crs name and checks which names pass.
 */
import { describe, expect, it } from "vitest";
import { GeoJsonFormatError, parseFeatureCollection } from "./geojson";

describe("parseFeatureCollection", () => {
  it("gives each feature the line where it starts, whatever comes before or inside", () => {
    const text = [
      "{",
      '  "type": "FeatureCollection",',
      '  "meta": { "features": [1, 2, 3], "note": "a \\"quoted\\" ] brace {" },',
      '  "features": [',
      '    { "type": "Feature", "properties": { "name": "A [x]" },',
      '      "geometry": null },',
      "",
      '    {"type": "Feature", "properties": {}, "geometry": null}, {"type": "Feature",',
      '     "properties": {}, "geometry": null}',
      "  ]",
      "}",
    ].join("\n");
    expect(parseFeatureCollection(text).map((f) => f.line)).toEqual([5, 8, 8]);
  });

  it("reads a minified file", () => {
    const text = '{"type":"FeatureCollection","features":[{"type":"Feature"},{"type":"Feature"}]}';
    expect(parseFeatureCollection(text).map((f) => f.line)).toEqual([1, 1]);
  });

  it.each([
    ['{"type": "FeatureCollection", "features": [', "not valid JSON"],
    ['{"type": "Feature", "features": []}', "FeatureCollection"],
    ["[]", "FeatureCollection"],
  ])("refuses %j", (text, message) => {
    expect(() => parseFeatureCollection(text)).toThrow(GeoJsonFormatError);
    // toThrow with a string matches part of the message, so this tells apart refusals that share
    // one error class.
    expect(() => parseFeatureCollection(text)).toThrow(message);
  });
});

describe("coordinate systems", () => {
  const withCrs = (name: string) =>
    JSON.stringify({
      type: "FeatureCollection",
      crs: { type: "name", properties: { name } },
      features: [{ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [1, 2, 30] } }],
    });

  // Names are compared in lower case, and the EPSG URN may leave its version empty, as in
  // "EPSG::4326".
  it.each(["urn:ogc:def:crs:OGC:1.3:CRS84", "EPSG:4326", "urn:ogc:def:crs:EPSG::4326"])(
    "accepts %s",
    (name) => {
      expect(parseFeatureCollection(withCrs(name))).toHaveLength(1);
    },
  );

  it.each([
    ["urn:ogc:def:crs:EPSG::32749", "EPSG::32749"],
    ["EPSG:3857", "EPSG:3857"],
  ])("refuses %s, naming it", (name, shown) => {
    expect(() => parseFeatureCollection(withCrs(name))).toThrow(GeoJsonFormatError);
    expect(() => parseFeatureCollection(withCrs(name))).toThrow(shown);
  });
});
