// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be hoisted
 * too. Tests change base_url on this same object, and requestAddress reads it on each call, so a
 * change takes effect with the next request.
 */
const settings = vi.hoisted(() => ({ base_url: "http://127.0.0.1:1/" }));
vi.mock("./config", () => ({ config: settings }));

import { get, type OnEnd, postForm, REQUEST_TIMEOUT_MS, requestAddress } from "./http";

/**
 * One request as the server received it; contentType stays undefined when the header is absent, as
 * with a GET.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Looked up only once a request has been read in full, so a test sets it before it sends.
 */
let reply: Reply;
let seen: Seen[];
let arrived: () => void;
let requestArrived: Promise<void>;

/**
 * A promise settles once, so each test needs a fresh one. The executor runs synchronously, so
 * arrived already belongs to the new promise when this returns.
 */
function expectArrival(): void {
  requestArrived = new Promise((resolve) => {
    arrived = resolve;
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      // Appending decodes each chunk on its own, which holds here because the form bodies are
      // percent-encoded ASCII and no character can be split between chunks.
      body += chunk;
    });
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"],
        body,
      });
      // Code awaiting requestArrived resumes only after this callback has finished, so reply has
      // already run by then and a finish function it assigns is in place.
      arrived();
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be set only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  settings.base_url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, and fetch may keep its sockets alive
  // for reuse.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  expectArrival();
});

afterEach(() => {
  // Also covers a test that failed while the clock was faked; the real waits of later tests would
  // otherwise never elapse.
  vi.useRealTimers();
});

const json = (status: number, body: string, contentType = "application/json"): Reply => {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": contentType });
    res.end(body);
  };
};

/** Resolves with the success step's replies once the request has settled (or after a grace period). */
async function settle(send: (onSuccess: (reply: unknown) => void) => void, waitMs = 150): Promise<unknown[]> {
  const replies: unknown[] = [];
  send((value) => replies.push(value));
  await requestArrived;
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  return replies;
}

describe("a GET request", () => {
  it("goes to <base>index.php/json/<method>/<segments> and hands the decoded reply once", async () => {
    reply = json(200, '[{"rs_id":1}]');
    const replies = await settle((ok) => get("list_data", ["rs", "jakarta", 1], ok));
    expect(seen).toEqual([
      { method: "GET", url: "/app/index.php/json/list_data/rs/jakarta/1", contentType: undefined, body: "" },
    ]);
    expect(replies).toEqual([[{ rs_id: 1 }]]);
  });

  // The last column lists the calls of the success step: [] means it never ran, [null] that it ran
  // once with null, [[]] once with an empty array. The 302 carries no Location, so fetch returns
  // it as it is and its status fails the ok check.
  it.each([
    ["JSON declared as text/html", json(200, '{"a":1}', "text/html"), [{ a: 1 }]],
    ["JSON without a content type", json(200, "null", ""), [null]],
    ["an empty array", json(200, "[]"), [[]]],
    ["a body that is not JSON", json(200, "<html>oops</html>", "application/json"), []],
    ["an empty body", json(200, ""), []],
    ["JSON cut short", json(200, '{"a":'), []],
    ["an error status with a JSON body", json(500, '{"error":"x"}'), []],
    ["a not-found status", json(404, "[]"), []],
    ["a redirect to nowhere", json(302, "[]"), []],
  ])("with %s runs the success step accordingly", async (_label, handler, expected) => {
    reply = handler;
    const unhandled = vi.fn();
    // A rejection that escapes the promise chain in send would reach no caller, so it is caught at
    // process level; the listener is removed afterwards because it is shared by the whole process.
    process.on("unhandledRejection", unhandled);
    try {
      const replies = await settle((ok) => get("news", [], ok));
      expect(replies).toEqual(expected);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("to a service that is not there runs nothing and throws nothing", async () => {
    const base = settings.base_url;
    settings.base_url = "http://127.0.0.1:9/";
    const replies: unknown[] = [];
    try {
      expect(() => get("news", [], (value) => replies.push(value))).not.toThrow();
      // Nothing arrives at the test server here, so a fixed wait stands in for requestArrived.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(replies).toEqual([]);
    } finally {
      settings.base_url = base;
    }
  });

  it("is abandoned when the body is not complete within the timeout", async () => {
    // Must come before get, so that the timeout in send is set on the fake clock. Only these two
    // functions are replaced; the network traffic keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let finish: () => void = () => {};
    reply = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // The headers and half the body go out, so fetch has its response and the reading of the
      // body is what remains pending.
      res.write('[{"rs_id":');
      finish = () => res.end("1}]");
    };
    const replies: unknown[] = [];
    get("list_pelayanan", ["rs", "jakarta"], (value) => replies.push(value));
    await requestArrived;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // Both halves together are valid JSON, so an empty result can only come from the timeout.
    finish();
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(replies).toEqual([]);
  });

  it("completed just before the timeout succeeds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let finish: () => void = () => {};
    reply = (_req, res) => {
      res.writeHead(200);
      res.write("[1,");
      finish = () => res.end("2]");
    };
    const replies: unknown[] = [];
    get("news", [], (value) => replies.push(value));
    await requestArrived;
    // At 3499 of 3500 ms the abort has not fired, and the pieces "[1," and "2]" still join to [1,
    // 2].
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    finish();
    // The clock stays 1 ms before the timeout while the body arrives.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(replies).toEqual([[1, 2]]);
  });

  it("reports a fault of the success step as an error of its own, not as a dropped reply", async () => {
    reply = json(200, "{}");
    const reported = vi.fn();
    // runStep hands a thrown error to reportError when that function exists, which makes the fault
    // observable here.
    vi.stubGlobal("reportError", reported);
    try {
      await settle((ok) =>
        get("news", [], (value) => {
          ok(value);
          throw new Error("gambar gagal");
        }),
      );
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "gambar gagal" }));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the end step", () => {
  /** The order in which the success and end steps ran, once the end step has run, with how it ended. */
  function steps(send: (ok: (reply: unknown) => void, end: OnEnd) => void): Promise<string[]> {
    // Resolved by the end step itself, so no grace period is needed; if that step never runs, the
    // test times out.
    const order: string[] = [];
    return new Promise((resolve) => {
      send(
        () => order.push("success"),
        (how) => {
          order.push(`end ${how}`);
          resolve(order);
        },
      );
    });
  }

  // Only "unavailable" (no reply at all) lets a caller fall back on a copy of an earlier reply.
  it.each([
    ["a good reply", json(200, "[1]"), ["success", "end answered"]],
    ["an error status", json(500, "[]"), ["end unusable"]],
    ["a body that is not JSON", json(200, "<html>"), ["end unusable"]],
  ])("runs once after %s", async (_label, handler, expected) => {
    reply = handler;
    expect(await steps((ok, end) => get("list_data", ["rs", "jakarta", 2], ok, end))).toEqual(expected);
  });

  it("runs for a form POST with an error status", async () => {
    reply = json(400, "{}");
    expect(await steps((ok, end) => postForm("search_post", { query: "" }, ok, end))).toEqual([
      "end unusable",
    ]);
  });

  it("runs when the service is not there", async () => {
    const base = settings.base_url;
    settings.base_url = "http://127.0.0.1:9/";
    try {
      // fetch rejects with an error that is not an UnusableReply, hence "unavailable".
      expect(await steps((ok, end) => get("news", [], ok, end))).toEqual(["end unavailable"]);
    } finally {
      settings.base_url = base;
    }
  });

  it("runs later, not during the call, for a request that cannot be sent", async () => {
    const end = vi.fn();
    get("rs_info", [".."], () => {}, end);
    expect(end).not.toHaveBeenCalled();
    // The microtask queued by get comes before the continuation of this await, so one turn is
    // enough.
    await Promise.resolve();
    expect(end).toHaveBeenCalledExactlyOnceWith("unsent");
  });

  it("runs at the timeout of a body that never completes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    reply = (_req, res) => {
      res.writeHead(200);
      res.write("[1,");
    };
    const end = vi.fn();
    get("news", [], () => {}, end);
    await requestArrived;
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(end).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The abort still has to pass through the rejection handlers of send, so the check is retried.
    // Although a 200 status had arrived, an incomplete body counts as no reply.
    await vi.waitFor(() => expect(end).toHaveBeenCalledExactlyOnceWith("unavailable"));
  });

  it("runs after a success step that throws", async () => {
    reply = json(200, "{}");
    vi.stubGlobal("reportError", vi.fn());
    try {
      const order = await steps((ok, end) =>
        get(
          "news",
          [],
          (value) => {
            // Recorded before the throw, so the order shows that the end step follows even a
            // failed success step; runStep guards the two separately.
            ok(value);
            throw new Error("gambar gagal");
          },
          end,
        ),
      );
      expect(order).toEqual(["success", "end answered"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("request paths", () => {
  // Numbers go through String, so 0.1 + 0.2 keeps its long form and -0 becomes "0". In "../x" the
  // slash turns into %2F, leaving a segment that is no longer just dots, and the percent signs of
  // "%2e%2e" become %25, so it stays ordinary text.
  it.each<[string, ReadonlyArray<string | number>, string]>([
    ["list_pelayanan", ["rs", "jakarta"], "list_pelayanan/rs/jakarta"],
    ["list_nearby_data", [-6.2, 106.816666, "apotek"], "list_nearby_data/-6.2/106.816666/apotek"],
    ["update_check", ["android", "1.0.7"], "update_check/android/1.0.7"],
    ["list_data", ["kk", "bandung", 12], "list_data/kk/bandung/12"],
    ["location", [0.1 + 0.2, -0], "location/0.30000000000000004/0"],
    ["blog_sehat", [], "blog_sehat"],
    ["rs_info", ["1' OR '1'='1"], "rs_info/1'%20OR%20'1'%3D'1"],
    ["rs_info", ["../x"], "rs_info/..%2Fx"],
    ["rs_info", ["12/../../admin"], "rs_info/12%2F..%2F..%2Fadmin"],
    ["rs_info", ["12?x=1#y"], "rs_info/12%3Fx%3D1%23y"],
    ["news_detail", ["Ω é"], "news_detail/%CE%A9%20%C3%A9"],
    ["../../config", [], "..%2F..%2Fconfig"],
    ["rs_info", ["%2e%2e"], "rs_info/%252e%252e"],
  ])("%s %j is index.php/json/%s", (method, segments, path) => {
    // The table is built before the server has a port, so it holds only the tail and the base is
    // added when the test runs.
    expect(requestAddress(method, segments)).toBe(`${settings.base_url}index.php/json/${path}`);
  });

  // encodeURIComponent leaves dots alone, and an address parser would resolve them away:
  // rs_info/.. would end at json/. The method name is held to the same rule as the segments.
  it.each([["."], [".."]])("with the dot segment %s is not sent at all", (segment) => {
    expect(requestAddress("rs_info", [segment])).toBeNull();
    expect(requestAddress(segment, [])).toBeNull();
  });

  it("that stay in their segment reach the service as one segment", async () => {
    reply = json(200, "[]");
    await settle((ok) => get("rs_info", ["../../x y"], ok));
    // Checks the raw address at the server, after fetch has parsed it, where the encoded slashes
    // must still be intact.
    expect(seen[0]?.url).toBe("/app/index.php/json/rs_info/..%2F..%2Fx%20y");
  });
});

describe("the form POST", () => {
  // A space is sent as %20 rather than +, and the & and = inside the value are encoded, so they
  // cannot start another field. The slash after the method is added by postForm.
  it("sends the url-encoded fields to <method>/ and hands the reply", async () => {
    reply = json(200, '[{"data_id":3}]', "text/plain");
    const replies = await settle((ok) => postForm("search_post", { query: "rumah sakit & apotek=1" }, ok));
    expect(seen).toEqual([
      {
        method: "POST",
        url: "/app/index.php/json/search_post/",
        contentType: "application/x-www-form-urlencoded; charset=UTF-8",
        body: "query=rumah%20sakit%20%26%20apotek%3D1",
      },
    ]);
    expect(replies).toEqual([[{ data_id: 3 }]]);
  });

  it("with an error status runs nothing", async () => {
    reply = json(400, '{"error":"query"}');
    expect(await settle((ok) => postForm("search_post", { query: "" }, ok))).toEqual([]);
  });
});
