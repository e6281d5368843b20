/**
 * A cached endpoint's share of the floor, measured in the same moments: the service's own server is loaded
 * without a break while every tenth of a second either the service answers or the floor's handler does
 * (bench/turns.ts), on the same connections of the same process. The floor measured on a server of its own
 * a minute apart moved by up to half between two runs on this machine (18,000 to 59,000 req/s for the
 * same bytes), so a share taken that way told more about the machine's other work than about the service.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { floorHandler, type RecordedReply } from "./floor-server";
import type { LoadClient } from "./load-client";
import type { LabelledRequest } from "./load-runner";
import { loadInTurns, type Turn } from "./turns";

export interface SharePlan {
  endpoint: string;
  /** recorded requests: the floor answers only those */
  requests: LabelledRequest[];
}

export interface ShareOptions {
  connections: number;
  /** seconds per endpoint on each side */
  duration: number;
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/** `on` turns: the service answered; the others: the floor's handler on the service's server. */
export async function measureFloorShare(
  service: { address: string; server: Server },
  load: LoadClient,
  plans: SharePlan[],
  replies: ReadonlyMap<string, RecordedReply>,
  options: ShareOptions,
): Promise<Map<string, Turn[]>> {
  const { server } = service;
  const floor = floorHandler(replies);
  const framework = server.listeners("request") as RequestListener[];
  let serviceAnswers = true;
  const dispatch: RequestListener = (request, response) => {
    if (!serviceAnswers) return floor(request, response);
    for (const listener of framework) listener.call(server, request, response);
  };
  server.removeAllListeners("request");
  server.on("request", dispatch);
  const shares = new Map<string, Turn[]>();
  try {
    for (const plan of plans) {
      const run = {
        url: service.address,
        connections: options.connections,
        duration: 2 * options.duration,
        requests: plan.requests,
      };
      shares.set(
        plan.endpoint,
        await loadInTurns(load, server, run, (on) => {
          serviceAnswers = on;
        }),
      );
    }
  } finally {
    server.off("request", dispatch);
    for (const listener of framework) server.on("request", listener);
  }
  return shares;
}
