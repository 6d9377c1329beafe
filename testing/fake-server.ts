import { vi } from "vitest";

/** One request as the app sent it. */
export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly json: unknown,
  ) {}
}

/** A handler's answer with an error status. */
export function refuse(status: number, json: unknown): Refusal {
  return new Refusal(status, json);
}

type Handler = (sent: Sent) => unknown;

/**
 * Stands in for the ordering server behind `fetch`: each handler is found by "METHOD /path" (the query
 * included) and gives the JSON answer, or a `refuse(…)`, or a promise of either to answer late. Every
 * request is recorded.
 */
export function fakeServer(handlers: Record<string, Handler>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? "GET";
      const path = String(url);
      const request: Sent = { method, path, body: init.body ? JSON.parse(String(init.body)) : undefined };
      sent.push(request);
      const handler = handlers[`${method} ${path}`];
      if (!handler) return new Response(JSON.stringify({ error: `no route ${method} ${path}` }), { status: 404 });
      const answer = await handler(request);
      if (answer instanceof Refusal) return new Response(JSON.stringify(answer.json), { status: answer.status });
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return sent;
}

/** The texts of the toasts on screen, oldest first. */
export function toasts(role: "alert" | "status"): string[] {
  return [...document.querySelectorAll(`.toasts [role=${role}]`)].map((t) => t.textContent ?? "");
}
