import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { HttpError } from "./errors";

/** A sign-in, a form or a cart change: a few KB at most. Every route gets this unless it says otherwise. */
export const BODY_LIMIT = 16 * 1024;
/** A body of many lines, as when an order file's lines go to the cart. */
export const LIST_BODY_LIMIT = 1024 * 1024;
/** A body carrying photos or files as data URLs. */
export const FILE_BODY_LIMIT = 16 * 1024 * 1024;

/** Route options of a route that takes photos or files: `app.post(url, { ...fileBody, schema }, handler)`. */
export const fileBody = { bodyLimit: FILE_BODY_LIMIT } as const;

/** Deeper than any body the app sends (an object holding a list of objects is three). */
export const MAX_JSON_DEPTH = 8;

export const TOO_DEEP = "Request body is nested too deeply";

/**
 * Whether a JSON text nests no deeper than `max`, read in one pass that stops at the first bracket too many,
 * so a body of millions of brackets is refused before the parser spends time or stack on it.
 */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return false;
    } else if (c === 125 || c === 93) depth--;
  }
  return true;
}

/** JSON bodies, refused when nested too deeply, then parsed by the framework's own guarded parser. */
export function boundedJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = String(body);
    if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    parse(req, text, done);
  });
}

/** How long the server waits on a client, and how many it serves at once. Times in milliseconds. */
export interface ConnectionLimits {
  /** The headers of a request, all of them, however they are trickled. */
  headersTimeout: number;
  /** The body of a route without files: a few KB arrive in well under this on any phone network. */
  bodyTimeout: number;
  /** A whole request of a route that takes files (16 MB at about 1 Mbit/s). */
  requestTimeout: number;
  /** An open connection between two requests. */
  keepAliveTimeout: number;
  /** A connection on which nothing at all moves. */
  idleTimeout: number;
  /** How often the server looks for requests past their time: a request may overstay its time by this much. */
  checkInterval: number;
  /** Connections served at once; more are closed as they come, so file descriptors never run out. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeout: 15_000,
  bodyTimeout: 15_000,
  requestTimeout: 150_000,
  keepAliveTimeout: 10_000,
  idleTimeout: 60_000,
  checkInterval: 1_000,
  maxConnections: 2_000,
};

/** The framework's options for `limits`. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    connectionTimeout: limits.idleTimeout,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval },
  };
}

const TIMED_OUT = JSON.stringify({ error: "The request took too long, please try again" });

/** Answers 408 on the connection itself and closes it: the request is still being read, so no reply exists yet. */
function timedOut(socket: Socket): void {
  socket.end(
    `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT)}\r\n\r\n${TIMED_OUT}`,
  );
  socket.destroySoon();
}

function cutOff(req: FastifyRequest): void {
  if (req.raw.socket.destroyed) return;
  req.log.warn({ event: "slow_body", ip: req.ip, path: req.url.split("?")[0] }, "request body too slow, connection closed");
  timedOut(req.raw.socket);
}

/**
 * Node times the headers of a request from its first character, but blank lines before a request line do not
 * start one, and each byte also renews the keep-alive wait: a kept-alive connection fed a blank line now and then
 * would stay open for ever. So once every request on a connection is answered, the next one's headers must be
 * complete within the header time.
 */
function awaitNextHeaders(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  const unanswered = new WeakMap<Socket, number>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on("connection", (socket: Socket) => socket.once("close", () => clearTimeout(waiting.get(socket))));
  server.on("request", (req, res: ServerResponse) => {
    const socket = req.socket;
    clearTimeout(waiting.get(socket));
    unanswered.set(socket, (unanswered.get(socket) ?? 0) + 1);
    res.once("finish", () => {
      const left = (unanswered.get(socket) ?? 1) - 1;
      unanswered.set(socket, left);
      if (left > 0 || socket.destroyed) return;
      const timer = setTimeout(() => {
        if (socket.destroyed) return;
        app.log.warn({ event: "slow_headers", ip: socket.remoteAddress }, "request headers too slow, connection closed");
        timedOut(socket);
      }, limits.headersTimeout);
      timer.unref();
      waiting.set(socket, timer);
    });
  });
}

/**
 * The connection limits on the app's server, and a deadline for the body of every route without files: a body
 * trickled in a byte at a time would otherwise hold its connection for the whole request time-out.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
  awaitNextHeaders(app, limits);
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook("onRequest", (req, _reply, done) => {
    const hasBody = req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined;
    if (!hasBody || req.raw.complete || (req.routeOptions.bodyLimit ?? 0) >= FILE_BODY_LIMIT) return done();
    const timer = setTimeout(() => {
      if (!req.raw.complete) cutOff(req);
    }, limits.bodyTimeout);
    timer.unref();
    timers.set(req, timer);
    done();
  });
  const stop = (req: FastifyRequest, done: () => void) => {
    clearTimeout(timers.get(req));
    done();
  };
  app.addHook("onResponse", (req, _reply, done) => stop(req, done));
  app.addHook("onRequestAbort", stop);
}
