import type { SendResult } from "./delivery.ts";
import type { PushRequest } from "./messages.ts";

/** The send endpoint's answer: counts, and one result per addressed token. */
export interface SendAnswer {
  sent: number;
  failed: number;
  results: SendResult[];
}

export type PushPoster = (request: PushRequest) => Promise<SendAnswer>;

/** Posts push requests to a send endpoint with the server key, as any of the cloud's senders must. */
export function endpointPoster(sendUrl: () => string, serverKey: string): PushPoster {
  return async (request) => {
    const res = await fetch(sendUrl(), {
      method: "POST",
      headers: { authorization: `key=${serverKey}`, "content-type": "application/json" },
      body: JSON.stringify(request),
    });
    if (!res.ok) throw new Error(`the push send endpoint answered ${res.status}`);
    return (await res.json()) as SendAnswer;
  };
}
