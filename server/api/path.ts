import { badInput } from "./errors";

export const JSON_PREFIX = "/index.php/json/";

/**
 * The method and the decoded segments of a raw request target under JSON_PREFIX. Segments are split before
 * they are decoded, so an encoded "/" stays inside its segment. One trailing "/" is ignored.
 */
export function splitJsonPath(rawUrl: string): { method: string; segments: string[] } {
  const queryAt = rawUrl.indexOf("?");
  const target = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  // the absolute form ("http://host/index.php/json/...") puts the origin first; an origin holds no "/"
  const path = target.slice(target.indexOf(JSON_PREFIX) + JSON_PREFIX.length);
  const parts = path.split("/");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  const decoded = parts.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw badInput("malformed percent sequence in the path");
    }
  });
  const [method = "", ...segments] = decoded;
  return { method, segments };
}
