import { S } from "./state";
import { readKey } from "./storage";

/** A failed request: `message` is meant for the user; `status` is 0 when no answer arrived. */
export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Query = readonly (readonly [string, QueryValue])[] | Record<string, QueryValue>;

const OFFLINE = "No internet / server not reachable";
/** The platform may keep a dead connection open for minutes; after this the user is told and may try again. */
const GIVE_UP_MS = 30_000;

function setting(name: "ZV_SERVER" | "ZV_NATIVE"): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

export function isNative(): boolean {
  return setting("ZV_NATIVE") === true;
}

/** The base address, read afresh for every request: the user's override, else the build's default, else this origin. */
export function server(): string {
  const override = readKey("zv_server");
  const built = setting("ZV_SERVER");
  const base = override ? override : typeof built === "string" ? built : "";
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

// Half of a character pair (pasted or cut text) has no UTF-8 form and would make the encoder throw;
// it is sent as the replacement character, as any UTF-8 encoder writes it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function qs(query: Query): string {
  const entries = Array.isArray(query) ? query : Object.entries(query);
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const text = value === null || value === undefined ? "" : String(value);
    if (text !== "") parts.push(`${key}=${encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"))}`);
  }
  return parts.join("&");
}

function parse(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function failureText(value: unknown, status: number): string {
  if (value && typeof value === "object" && !Array.isArray(value)) {
    const error = (value as { error?: unknown }).error;
    if (typeof error === "string" && error) return error;
  }
  return `Error ${status}`;
}

let sessionEnded: () => void = () => undefined;

/** What to do when the server no longer knows the session; the session registers it, so this client needs no session. */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler;
}

/** A request the shell page sent before the app ran (the session check of a signed-in start). */
interface EarlyRequest {
  method: string;
  url: string;
  auth: string;
  answer: Promise<Response>;
  stop: AbortController;
}

/**
 * The early request's answer, for the app's first request if it is that very request; any other first request
 * lets it go. Either way it is taken once: a retry asks the server again.
 */
function takeEarly(method: string, url: string, auth: string | undefined, signal: AbortSignal): Promise<Response> | null {
  const holder = globalThis as { __zvEarly?: EarlyRequest };
  const early = holder.__zvEarly;
  if (!early) return null;
  delete holder.__zvEarly;
  if (early.method !== method || early.url !== url || early.auth !== auth) {
    early.stop.abort();
    return null;
  }
  signal.addEventListener("abort", () => early.stop.abort());
  return early.answer;
}

/** What a write kept on the phone adds to its request: its own key, and a shorter wait for a dead network. */
export interface RequestExtras {
  headers?: Record<string, string>;
  giveUpMs?: number;
}

/**
 * The answer is taken as the record the caller names (`T`, from wire/): the server is held to those
 * shapes by its compiler, so the app does not check them again.
 */
export async function api<T = unknown>(method: string, path: string, body?: unknown, extras: RequestExtras = {}): Promise<T> {
  // Everything the request carries is fixed now, so a logout while it runs does not change it.
  const token = S.token;
  const headers: Record<string, string> = { ...extras.headers };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const url = server() + path;

  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), extras.giveUpMs ?? GIVE_UP_MS);
  init.signal = stop.signal;
  let status: number;
  let text: string;
  try {
    const res = await (takeEarly(method, url, headers.Authorization, stop.signal) ?? fetch(url, init));
    status = res.status;
    try {
      text = await res.text();
    } catch (e) {
      if (stop.signal.aborted) throw e;
      text = "";
    }
  } catch {
    throw new ApiError(OFFLINE, 0);
  } finally {
    clearTimeout(timer);
  }

  const value = parse(text);
  if (status === 401 && !path.startsWith("/api/auth/")) {
    // An answer to an older session must not end a session the user has started since.
    if (token === S.token) sessionEnded();
    throw new ApiError("Please log in again", 401);
  }
  if (status < 200 || status > 299) throw new ApiError(failureText(value, status), status);
  return value as T;
}

export function get<T = unknown>(path: string, query?: Query): Promise<T> {
  return api<T>("GET", query ? `${path}?${qs(query)}` : path);
}

export function post<T = unknown>(path: string, body?: unknown, extras?: RequestExtras): Promise<T> {
  return api<T>("POST", path, body === undefined ? {} : body, extras);
}

/** Raw bytes of a stored file; any failure is plain, the caller has its own words for it. */
export async function fetchFile(path: string): Promise<ArrayBuffer> {
  const headers: Record<string, string> = {};
  if (S.token) headers.Authorization = `Bearer ${S.token}`;
  try {
    const res = await fetch(`${server()}/files/${path.replace(/^\/+/, "")}`, { headers });
    if (res.ok) return await res.arrayBuffer();
  } catch {
    /* no answer: the same plain failure as a refusal */
  }
  throw new Error("");
}
