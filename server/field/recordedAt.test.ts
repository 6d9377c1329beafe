import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { dateTimeText } from "../core/dates";
import { RECORDED_AHEAD_TEXT, RECORDED_BEHIND_TEXT, RECORDED_FORM } from "./recordedAt";

let s: TestServer;
let staff: string;
beforeAll(async () => {
  s = await testServer();
  staff = await passwordLogin(s.app, "ssa1");
  // Password checks are slow on purpose; a busy machine must not fail the file on them.
}, 60_000);
afterAll(() => s.close());

const SHARMA_PARTY = 1;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const now = SEED_NOW.getTime();
const at = (offset: number) => dateTimeText(new Date(now + offset));
const row = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;

const WRITES = [
  ["/api/app/visits", "visits", (recorded_at: unknown) => ({ party_id: SHARMA_PARTY, purpose: "Order", note: "", lat: 18.52, lng: 73.85, recorded_at })],
  ["/api/app/party-geo", "party_geo", (recorded_at: unknown) => ({ party_id: SHARMA_PARTY, lat: 18.52, lng: 73.85, recorded_at })],
] as const;

// Each bound on either side, and texts that name no moment.
const CASES: [string, unknown, string | null][] = [
  ["now", at(0), null],
  ["4 minutes ahead", at(4 * MINUTE), null],
  ["6 minutes ahead", at(6 * MINUTE), RECORDED_AHEAD_TEXT],
  ["6 days ago", at(-6 * DAY), null],
  ["8 days ago", at(-8 * DAY), RECORDED_BEHIND_TEXT],
  ["a day only", "2026-12-23", RECORDED_FORM],
  ["a day the calendar lacks", "2026-02-30 10:00:00", RECORDED_FORM],
  ["hour 25", "2026-12-23 25:00:00", RECORDED_FORM],
  ["words", "yesterday", RECORDED_FORM],
  ["a number", 1766485800000, RECORDED_FORM],
];

describe.each(WRITES)("recorded_at on %s", (url, table, body) => {
  it.each(CASES)("%s (%j)", async (_name, sent, refusal) => {
    const before = row<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).n;
    const r = await call(s.app, "POST", url, body(sent), staff);
    if (refusal) {
      expect(r).toEqual({ status: 400, body: { error: refusal } });
      expect(row<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).n).toBe(before);
      return;
    }
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const server = table === "visits" ? "visited_at" : "created_at";
    expect(row(`SELECT recorded_at, ${server} AS received FROM ${table} ORDER BY id DESC LIMIT 1`)).toEqual({ recorded_at: sent, received: at(0) });
  });

  it("takes a time with its offset as the moment it names, and none or null as the server's time", async () => {
    const utc = new Date(now - 90 * MINUTE).toISOString();
    expect((await call(s.app, "POST", url, body(utc), staff)).status).toBe(200);
    expect(row(`SELECT recorded_at FROM ${table} ORDER BY id DESC LIMIT 1`)).toEqual({ recorded_at: at(-90 * MINUTE) });
    for (const missing of [undefined, null]) {
      expect((await call(s.app, "POST", url, body(missing), staff)).status).toBe(200);
      expect(row(`SELECT recorded_at FROM ${table} ORDER BY id DESC LIMIT 1`)).toEqual({ recorded_at: null });
    }
  });
});

describe("what the app is shown", () => {
  it("gives a kept visit the phone's time, with the visit's keys unchanged, and lists it by that time", async () => {
    const made = at(-3 * DAY);
    const r = await call(s.app, "POST", "/api/app/visits", WRITES[0][2](made), staff);
    const fresh = await call(s.app, "POST", "/api/app/visits", WRITES[0][2](undefined), staff);
    const answer = r.body as Record<string, unknown>;
    expect(answer.created_at).toBe(made);
    expect(Object.keys(answer).sort()).toEqual(Object.keys(fresh.body as object).sort());
    const page = (await call(s.app, "GET", "/api/app/visits?size=100", undefined, staff)).body as { rows: { id: number; created_at: string }[] };
    const ids = page.rows.map((v) => v.id);
    expect(ids.indexOf((fresh.body as { id: number }).id)).toBeLessThan(ids.indexOf(answer.id as number));
    expect(page.rows.find((v) => v.id === answer.id)?.created_at).toBe(made);
  });

  it("shows on the party the tag made last on the phone, not the one that arrived last", async () => {
    const tag = WRITES[1][2];
    // Exactly at the bound ahead, so it is the newest of this file's tags.
    const newer = await call(s.app, "POST", "/api/app/party-geo", tag(at(5 * MINUTE)), staff);
    const older = await call(s.app, "POST", "/api/app/party-geo", tag(at(-2 * DAY)), staff);
    expect(older.body).toEqual({ ok: true, geo: { created_at: at(-2 * DAY), status: "pending" } });
    const party = (await call(s.app, "GET", `/api/app/parties/${SHARMA_PARTY}`, undefined, staff)).body as { geo: unknown };
    expect(party.geo).toEqual((newer.body as { geo: unknown }).geo);
  });
});
