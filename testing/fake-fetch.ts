import { vi } from "vitest";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type Reply = { status: number; body?: string } | "no answer" | ((req: SentRequest) => Promise<Reply>);

/** Replaces fetch for a test: answers by path (with query) in the order given, and records what was sent. */
export function fakeFetch(replies: Record<string, Reply | Reply[]>): SentRequest[] {
  const sent: SentRequest[] = [];
  // Arrays are copied because replies are shifted off later; the caller's own list stays whole.
  const queues = new Map(Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  const answer = async (reply: Reply, req: SentRequest): Promise<Response> => {
    if (typeof reply === "function") return answer(await reply(req), req);
    if (reply === "no answer") throw new TypeError("Failed to fetch");
    return new Response(reply.body ?? "", { status: reply.status });
  };
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const req: SentRequest = {
      method: init.method ?? "GET",
      url,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body as string | undefined,
    };
    sent.push(req);
    const queue = queues.get(url.replace(/^https?:\/\/[^/]+/, ""));
    // The last reply stays and repeats: [a, b] answers a, b, b. An empty list falls through to the
    // 404.
    const reply = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    return answer(reply ?? { status: 404, body: '{"error":"no fake for this path"}' }, req);
  });
  return sent;
}

export const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });
