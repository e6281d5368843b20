import type { FastifyInstance } from "fastify";
import type { ServiceConfig } from "../config";
import type { DirectoryStore } from "../db/store";
import { publicBase } from "./public-base";

/** What the app reads from window.APP_CONFIG; every other key keeps the app's default. */
export interface AppConfigValues {
  base_url: string;
  cities: string[];
  /** the name the browser's city dialog shows for each city */
  city_names?: Record<string, string>;
}

const SCRIPT_UNSAFE: Readonly<Record<string, string>> = {
  "<": "\\u003c",
  ">": "\\u003e",
  "&": "\\u0026",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * JSON that stays one literal wherever the script lands: no value can close a script element, open a
 * comment or end a line in older JavaScript parsers.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => SCRIPT_UNSAFE[char] ?? char);
}

export function appConfigScript(values: AppConfigValues): string {
  return `window.APP_CONFIG = ${scriptJson(values)};\n`;
}

/** GET /config.js: the app's settings for this service, its address and its cities. */
export function registerAppConfig(
  app: FastifyInstance,
  options: { store: DirectoryStore; config: ServiceConfig },
): void {
  app.get("/config.js", async (request, reply) => {
    const base = publicBase(request, options.config.publicBaseUrl);
    const known = await options.store.cities();
    const cities = known.map((city) => city.id);
    const city_names = Object.fromEntries(known.map((city) => [city.id, city.name]));
    return reply
      .type("application/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .send(appConfigScript({ base_url: base, cities, city_names }));
  });
}
