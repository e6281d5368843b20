/**
 * The module `global`: the app's fixed settings under the names a native side reads. Each value has its
 * home elsewhere (the addresses and the version in platform/config, the timeout in platform/http); the
 * ready steps are the entry module's (main.ts).
 */
import { APP_VERSION, config } from "../platform/config";
import { REQUEST_TIMEOUT_MS } from "../platform/http";

export const global = {
  base_url: config.base_url,
  version: APP_VERSION,
  request_timeout: REQUEST_TIMEOUT_MS,
};
