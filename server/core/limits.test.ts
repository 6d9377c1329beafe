/*
 * Checks the limits on what a caller may send and how long it may take. The first group injects
 * requests without a network to test body size and JSON nesting, and also calls the depth check
 * directly. The second group listens on a real port and speaks HTTP over raw sockets, since slow
 * or idle connections cannot be imitated by injection. It runs with much shorter time limits than
 * the defaults, and its expectations are computed from those same values.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { otpLogin, testServer, type TestServer } from "../testing/testApp";
import { CONNECTION_LIMITS, jsonDepthWithin, MAX_JSON_DEPTH, TOO_DEEP } from "./limits";

/**
 * `nest(3)` gives `[[[1]]]`: the text is twice the depth plus the inner value long.
 */
const nest = (depth: number, inner = "1") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;

describe("body limits", () => {
  let s: TestServer;
  let shop: string;
  beforeAll(async () => {
    s = await testServer();
    shop = await otpLogin(s.app, "9876500001");
  });
  afterAll(() => s.close());

  // The payload is sent as the text given, not serialised here, so tests can send JSON that no
  // ordinary object would produce.
  const post = (url: string, payload: string, token?: string) =>
    s.app.inject({
      method: "POST",
      url,
      payload,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  // The padding alone has the stated size, so the whole body is slightly larger: 17 KB of padding
  // with no fields makes 17,418 bytes.
  const padded = (bytes: number, fields: object) => JSON.stringify({ ...fields, pad: "x".repeat(bytes) });

  it.each([
    ["a code request", "/api/auth/otp/request", 17 * 1024, "Request too large"],
    ["a password login", "/api/auth/login", 17 * 1024, "Request too large"],
    ["a cart change", "/api/app/cart", 17 * 1024, "Request too large"],
    ["a partner's sign-up with photos", "/api/auth/register/partner", 16 * 1024 * 1024, "File too large"],
    ["an order file", "/api/app/uploads", 16 * 1024 * 1024, "File too large"],
  ])("refuses %s over its limit with 413 and its words", async (_name, url, bytes, error) => {
    const r = await post(url, padded(bytes, {}), shop);
    expect(r.statusCode).toBe(413);
    expect(r.json()).toEqual({ error });
  });

  // The statuses 401, 400 and 404 count as success here: they show that the body passed the size
  // limit and was judged on something else. Together with the refusals above, they place the
  // upload limit between 15 and 16 MB.
  it.each([
    ["a code request of a few KB", "/api/auth/otp/request", padded(8 * 1024, { mobile: "9876500001" }), 200],
    ["a partner's sign-up of 15 MB, judged on its ticket", "/api/auth/register/partner", padded(15 * 1024 * 1024, { ticket: "t", name: "Sunil", store_id: 1 }), 401],
    ["an order file of 15 MB, judged on its content", "/api/app/uploads", padded(15 * 1024 * 1024, { data: "x" }), 400],
    ["order lines for the cart of 500 KB", "/api/app/uploads/999/cart", padded(500 * 1024, { lines: [] }), 404],
  ])("takes %s", async (_name, url, body, status) => {
    expect((await post(url, body, shop)).statusCode).toBe(status);
  });

  it("refuses a body nested deeper than any real one, however large, and takes real nesting", async () => {
    for (const [url, bytes] of [
      ["/api/auth/otp/request", 12 * 1024],
      ["/api/auth/register/partner", 15 * 1024 * 1024],
    ] as const) {
      // Half the bytes go to opening and half to closing brackets, and the 20 levels taken off
      // leave room for the wrapper. For 12 KB that is 6,124 levels in 12,260 characters, so the
      // size limit is not what refuses it.
      const deep = `{"mobile":${nest(bytes / 2 - 20)}}`;
      const r = await post(url, deep);
      expect(r.statusCode, url).toBe(400);
      expect(r.json()).toEqual({ error: TOO_DEEP });
    }
    // The outer object is a level of its own, so one less inside it reaches the maximum exactly
    // and is taken. The next request goes one level beyond and is refused.
    const justDeepEnough = `{"mobile":"9876500001","pad":${nest(MAX_JSON_DEPTH - 1)}}`;
    expect((await post("/api/auth/otp/request", justDeepEnough)).statusCode).toBe(200);
    expect((await post("/api/auth/otp/request", `{"mobile":"9876500001","pad":${nest(MAX_JSON_DEPTH)}}`)).json()).toEqual({ error: TOO_DEEP });
  });

  it("still refuses a body that would replace an object's prototype", async () => {
    // Written by hand because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out of the body.
    const r = await post("/api/auth/otp/request", '{"mobile":"9876500001","__proto__":{"admin":true}}');
    expect(r.statusCode).toBe(400);
  });

  // Depth means the deepest point reached, not the number of brackets. The hundred lists side by
  // side open far more brackets than the limit, yet stay within it because each closes before the
  // next opens.
  it.each([
    ["brackets inside a text", `{"a":"${"[".repeat(50)}"}`, true],
    ["an escaped quote before brackets in a text", `{"a":"\\"${"{".repeat(50)}"}`, true],
    ["an escaped backslash ending a text", `{"a":"\\\\",${'"b":'.repeat(0)}"b":${nest(MAX_JSON_DEPTH - 1)}}`, true],
    ["objects nested too deeply", `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${"}".repeat(MAX_JSON_DEPTH + 1)}`, false],
    ["lists side by side, each shallow", `[${Array.from({ length: 100 }, () => nest(MAX_JSON_DEPTH - 1)).join(",")}]`, true],
  ])("measures depth right with %s", (_name, text, within) => {
    expect(jsonDepthWithin(text, MAX_JSON_DEPTH)).toBe(within);
  });
});

/** A raw connection to the server, recording what it answers and when it is closed. */
function rawClient(port: number): { socket: Socket; answer: () => string; closed: Promise<void> } {
  const socket = connect(port, "127.0.0.1");
  let text = "";
  socket.on("data", (d: Buffer) => (text += d.toString()));
  // A socket error without a listener would be thrown and end the run. A write that crosses the
  // server's cut can cause one, and `close` still follows it.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  return { socket, answer: () => text, closed };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("connections", () => {
  let s: TestServer;
  let port: number;
  // The order of these values matters: keep-alive 300, body 400, headers 600 and request 1,500 ms
  // lie far enough apart for the time a connection lasted to show which limit ended it.
  const limits = { ...CONNECTION_LIMITS, headersTimeout: 600, bodyTimeout: 400, requestTimeout: 1_500, keepAliveTimeout: 300, checkInterval: 100, maxConnections: 8 };
  beforeAll(async () => {
    s = await testServer({ app: { limits } });
    // Port 0 lets the system choose a free port, so the real number has to be read back from the
    // server afterwards.
    await s.app.listen({ host: "127.0.0.1", port: 0 });
    const address = s.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  });
  afterAll(() => s.close());

  const trickle = (c: ReturnType<typeof rawClient>, url: string) => {
    // The headers arrive whole and at once, so the header limit is not the one tested. At one
    // space every 100 ms the promised 1,000 bytes would take 100 seconds, longer than the limits
    // under test.
    c.socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
    const timer = setInterval(() => c.socket.writable && c.socket.write(" "), 100);
    return { stop: () => clearInterval(timer), startedAt: Date.now() };
  };

  it("cuts off a body sent a byte at a time, answering 408, while other callers are served", async () => {
    const c = rawClient(port);
    const t = trickle(c, "/api/auth/login");
    const meanwhile = await fetch(`http://127.0.0.1:${port}/api/public/stores`);
    expect(meanwhile.status).toBe(200);
    await c.closed;
    t.stop();
    const open = Date.now() - t.startedAt;
    expect(c.answer()).toMatch(/^HTTP\/1\.1 408/);
    // The 50 ms of slack allows for the client and server starting their clocks at slightly
    // different moments. The upper bound shows that the body limit of 400 ms acted, not the
    // request limit of 1,500.
    expect(open).toBeGreaterThanOrEqual(limits.bodyTimeout - 50);
    expect(open).toBeLessThan(limits.requestTimeout);
  });

  it("gives a route that takes files the whole request time, then cuts it off too", async () => {
    const c = rawClient(port);
    const t = trickle(c, "/api/auth/register/partner");
    await c.closed;
    t.stop();
    expect(Date.now() - t.startedAt).toBeGreaterThanOrEqual(limits.requestTimeout - 50);
    expect(c.answer()).toMatch(/^HTTP\/1\.1 408/);
  });

  const STORES = "GET /api/public/stores HTTP/1.1\r\nHost: x\r\n\r\n";
  // Lists the status lines in the order they came, so a test can check both how many answers a
  // connection got and which. No answer yet gives an empty list.
  const answers = (c: ReturnType<typeof rawClient>) => c.answer().match(/HTTP\/1\.1 \d{3}/g) ?? [];

  it.each([
    ["headers on a new connection", false, `GET /api/public/stores HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(100)}`],
    ["the next request's headers on a kept-alive connection", true, `GET /api/public/stores HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(100)}`],
    ["blank lines before the next request on a kept-alive connection", true, "\r\n".repeat(100)],
  ])("answers 408 and closes a connection trickling %s once the header time is over", async (_name, answeredFirst, text) => {
    const c = rawClient(port);
    if (answeredFirst) {
      c.socket.write(STORES);
      await expect.poll(() => answers(c)).toEqual(["HTTP/1.1 200"]);
    }
    // A byte at a time, each well within the keep-alive wait; the whole text would take ten seconds.
    let sent = 0;
    const timer = setInterval(() => c.socket.writable && sent < text.length && c.socket.write(text[sent++]), 100);
    const startedAt = Date.now();
    // The wait is at most 600 + 100 + 1,500 = 2,200 ms. A server that never closes the connection
    // then yields false, and the timer and socket are cleaned up before the expectations run.
    const closedInTime = await Promise.race([c.closed.then(() => true), settle(limits.headersTimeout + limits.checkInterval + 1_500).then(() => false)]);
    clearInterval(timer);
    c.socket.destroy();
    expect(closedInTime).toBe(true);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(limits.headersTimeout - 100);
    // The exact list also rules out a second answer after the 408.
    expect(answers(c)).toEqual([...(answeredFirst ? ["HTTP/1.1 200"] : []), "HTTP/1.1 408"]);
  });

  it("gives each request on a kept-alive connection the header time afresh, and one whose headers came in time its whole time", async () => {
    const c = rawClient(port);
    const startedAt = Date.now();
    for (let n = 1; n <= 4; n++) {
      c.socket.write(STORES);
      await expect.poll(() => answers(c).length).toBe(n);
      // A pause of 200 ms stays under the 300 ms keep-alive wait, while four of them exceed the
      // 600 ms header time. A header timer running from the start of the connection would cut it
      // off during this loop.
      await settle(200);
    }
    expect(Date.now() - startedAt).toBeGreaterThan(limits.headersTimeout);
    const t = trickle(c, "/api/auth/register/partner");
    await c.closed;
    t.stop();
    expect(Date.now() - t.startedAt).toBeGreaterThanOrEqual(limits.requestTimeout - 50);
    expect(answers(c)).toEqual([...Array(4).fill("HTTP/1.1 200"), "HTTP/1.1 408"]);
  });

  it("closes connections beyond the cap at once, and idle ones after the header time-out", async () => {
    const idle = Array.from({ length: limits.maxConnections }, () => rawClient(port));
    // Gives the server time to accept the eight connections, so that the next one is certainly the
    // ninth.
    await settle(100);
    const extra = rawClient(port);
    await extra.closed;
    expect(extra.answer()).toBe("");
    await Promise.all(idle.map((c) => c.closed));
    // The idle connections have all been closed by now, so a place is free again and a normal
    // request is served.
    const r = await fetch(`http://127.0.0.1:${port}/api/public/stores`);
    expect(r.status).toBe(200);
  });

  it("closes a kept-alive connection once it has been idle for the keep-alive time", async () => {
    const c = rawClient(port);
    c.socket.write("GET /api/public/stores HTTP/1.1\r\nHost: x\r\n\r\n");
    const started = Date.now();
    await c.closed;
    expect(c.answer()).toMatch(/^HTTP\/1\.1 200/);
    // Well before the minute a connection may otherwise sit without traffic.
    expect(Date.now() - started).toBeLessThan(limits.keepAliveTimeout + 2_000);
  });
});
