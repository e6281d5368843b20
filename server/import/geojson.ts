/** One feature of a GeoJSON file with the line where its text starts (1-based). */
export interface LocatedFeature {
  line: number;
  feature: unknown;
}

export class GeoJsonFormatError extends Error {}

/**
 * Parses a GeoJSON FeatureCollection and pairs each feature with the line where it starts, so a bad feature
 * can be reported where an editor shows it. JSON.parse checks the syntax; a scan of the same text finds the
 * start of each element of the top-level `features` array.
 */
export function parseFeatureCollection(text: string): LocatedFeature[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new GeoJsonFormatError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(parsed) || parsed.type !== "FeatureCollection" || !Array.isArray(parsed.features)) {
    throw new GeoJsonFormatError(
      "not a GeoJSON FeatureCollection (a top-level object with a features array)",
    );
  }
  const lines = featureStartLines(text);
  const features: unknown[] = parsed.features;
  if (lines.length !== features.length) {
    throw new GeoJsonFormatError("could not locate the features in the file");
  }
  return features.map((feature, i) => ({ feature, line: lines[i] ?? 0 }));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lines where the elements of the top-level object's `features` array begin. Expects syntactically valid
 * JSON (checked before). A duplicate `features` key is resolved like JSON.parse does: the last one counts.
 */
function featureStartLines(text: string): number[] {
  let line = 1;
  let depth = 0;
  let i = 0;
  let lastKeyAtTop = "";
  let inFeatures = false;
  let featuresDepth = -1;
  let expectElement = false;
  let result: number[] = [];
  let current: number[] = [];
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      line++;
      i++;
      continue;
    }
    if (c === 32 || c === 9 || c === 13) {
      i++;
      continue;
    }
    if (inFeatures && expectElement && depth === featuresDepth && c !== 93 /* ] */) {
      current.push(line);
      expectElement = false;
    }
    if (c === 34 /* " */) {
      const end = stringEnd(text, i);
      if (depth === 1 && !inFeatures) {
        const after = nextSignificant(text, end + 1);
        if (text[after] === ":") lastKeyAtTop = JSON.parse(text.slice(i, end + 1)) as string;
      }
      i = end + 1;
      continue;
    }
    if (c === 123 /* { */ || c === 91 /* [ */) {
      depth++;
      if (c === 91 && depth === 2 && lastKeyAtTop === "features" && !inFeatures) {
        inFeatures = true;
        featuresDepth = depth;
        expectElement = true;
        current = [];
      }
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      if (inFeatures && depth === featuresDepth && c === 93) {
        inFeatures = false;
        result = current;
      }
      depth--;
      if (depth === 1) lastKeyAtTop = "";
    } else if (c === 44 /* , */ && inFeatures && depth === featuresDepth) {
      expectElement = true;
    }
    i++;
  }
  return result;
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 92 /* \ */) i += 2;
    else if (c === 34) return i;
    else i++;
  }
  return text.length - 1;
}

function nextSignificant(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text[i] ?? "")) i++;
  return i;
}
