import type { LatestVersion } from "../config";
import { badInput } from "./errors";
import { platform, version } from "./segments";
import { compareVersions } from "./version";

export interface UpdateOffer {
  update_version: string;
  update_url: string;
}

/**
 * The reply to `update_check/<platform>/<version>`: the newest version and where to get it when it is
 * newer than the one asking, else an empty object (which the app reads as "no update").
 */
export function updateReply(
  segments: readonly string[],
  latest: LatestVersion | undefined,
): UpdateOffer | Record<string, never> {
  if (segments.length !== 2) throw badInput("update_check takes the path update_check/<platform>/<version>");
  platform(segments[0] ?? "");
  const current = version(segments[1] ?? "");
  if (latest === undefined || compareVersions(latest.version, current) <= 0) return {};
  return { update_version: latest.version, update_url: latest.url };
}
