/*
 * Runs the back office job by hand against a seeded test server, choosing each run's due time as
 * an offset from SEED_NOW. The first run fixes where history ends, a receipt and a location tag
 * are then sent through the API, and later runs show when they are booked. The order of runs
 * matters, because the job keeps its starting point for the open database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, passwordLogin, SEED_NOW, testServer, type TestServer } from "../testing/testApp";
import { bookFieldWork } from "./backoffice";

let s: TestServer;
let token = "";
beforeAll(async () => {
  s = await testServer();
  token = await passwordLogin(s.app, "ssa1");
}, 60_000);
afterAll(() => s.close());

const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T;
const later = (ms: number) => new Date(SEED_NOW.getTime() + ms);

describe("the back office books field work once it has waited", () => {
  it("processes a new collection and takes a new location tag as the party's position, leaving history alone", async () => {
    const seededPending = one<{ id: number }>("SELECT id FROM receipts WHERE status = 'pending' ORDER BY id LIMIT 1").id;
    // First look: the back office starts with what is already there as history.
    bookFieldWork.run(s.ctx, later(-60_000));
    // The new rows are stamped one second after SEED_NOW, so a run due at SEED_NOW is too early
    // and one due at two seconds takes them.
    s.setNow(later(1_000));
    const receipt = (await call(s.app, "POST", "/api/app/receipts", { party_id: 13, amount: "10", payment_type: "cash" }, token)).body as { id: number };
    await call(s.app, "POST", "/api/app/party-geo", { party_id: 13, lat: 18.6, lng: 73.9 }, token);
    const tag = one<{ id: number }>("SELECT id FROM party_geo ORDER BY id DESC LIMIT 1").id;

    bookFieldWork.run(s.ctx, later(0));
    expect(one("SELECT status FROM receipts WHERE id = ?", receipt.id)).toEqual({ status: "pending" });
    expect(one("SELECT status FROM party_geo WHERE id = ?", tag)).toEqual({ status: "pending" });

    bookFieldWork.run(s.ctx, later(2_000));
    // A repeated run finds nothing left pending and must leave the same result.
    bookFieldWork.run(s.ctx, later(3_000));
    expect(one("SELECT status FROM receipts WHERE id = ?", receipt.id)).toEqual({ status: "processed" });
    expect(one("SELECT status FROM party_geo WHERE id = ?", tag)).toEqual({ status: "confirmed" });
    expect(one("SELECT lat, lng FROM parties WHERE id = 13")).toEqual({ lat: 18.6, lng: 73.9 });
    // This receipt is older than the first run's due time, so no later run reaches it.
    expect(one("SELECT status FROM receipts WHERE id = ?", seededPending)).toEqual({ status: "pending" });
    const detail = (await call(s.app, "GET", "/api/app/parties/13", undefined, token)).body as { lat: number; geo: { status: string } };
    expect([detail.lat, detail.geo.status]).toEqual([18.6, "confirmed"]);
  });
});
