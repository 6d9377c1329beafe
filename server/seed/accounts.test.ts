// The README's demo accounts table is what people log in with first; every row must hold.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, otpVerify, testServer, DEMO_PASSWORD, type TestServer } from "../testing/testApp";

interface Row {
  login: string;
  role: string;
  cells: string[];
}

const README = readFileSync(fileURLToPath(new URL("../../README.md", import.meta.url)), "utf8");

function demoRows(): Row[] {
  // Takes the text from the heading up to the next second-level heading. If the heading is
  // renamed, the split has no second part and the whole test file fails to load.
  const section = README.split("## Demo accounts")[1].split("\n## ")[0];
  return section
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Log in with"))
    .map((line) => {
      // The outer pipes leave an empty piece at each end, which the slice drops: "| a | b |"
      // becomes a and b.
      const cells = line.split("|").slice(1, -1).map((c) => c.trim());
      return { login: cells[0], role: cells[1], cells };
    });
}

/** The backticked names of a cell, in order. */
const codes = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

interface LoggedIn {
  token: string;
  user: { role: string; fp_perms?: { place_order: boolean; receipts: boolean }; retailer?: { shop_name: string } };
}

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Read while the module loads, because it.each needs its rows when tests are collected, before
 * beforeAll has started the server.
 */
const rows = demoRows();
const passwordRows = rows.filter((r) => !r.login.startsWith("mobile "));
const mobileRows = rows.filter((r) => r.login.startsWith("mobile "));

describe("README demo accounts", () => {
  it("list every role code, both kinds of delivery partner, a shared number and a refused role", () => {
    // Only the first code in a role cell is taken, as later ones may be permissions or further
    // usernames.
    const roles = new Set(rows.flatMap((r) => codes(r.role).slice(0, 1)));
    for (const role of ["retailer", "fp", "ssa", "mr", "store_admin", "store_operator", "dist_admin"]) expect(roles, role).toContain(role);
    expect(passwordRows.some((r) => /`fp` with `place_order` and `receipts`/.test(r.role))).toBe(true);
    expect(passwordRows.some((r) => /`fp` without permissions/.test(r.role))).toBe(true);
    expect(mobileRows.some((r) => /waiting approval/.test(r.role) && codes(r.role).length > 1)).toBe(true);
    expect(passwordRows.some((r) => /Use the website for this login/.test(r.cells[2]))).toBe(true);
  });

  // A login cell holds two codes, the username and then the password.
  it.each(passwordRows.map((r) => [codes(r.login)[0], r] as const))("%s logs in with its password as the role listed", async (username, row) => {
    expect(codes(row.login)[1]).toBe("demo1234");
    const r = await call(s.app, "POST", "/api/auth/login", { username, password: DEMO_PASSWORD });
    if (/Use the website for this login/.test(row.cells[2])) {
      // A refused login has no user in its body, so the test ends here.
      expect(r).toEqual({ status: 403, body: { error: "Use the website for this login" } });
      return;
    }
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const { user } = r.body as LoggedIn;
    expect(user.role).toBe(codes(row.role)[0]);
    if (user.role === "fp") {
      // One flag serves both permissions: a row without that wording expects neither to be true,
      // and a missing fp_perms counts as false.
      const both = /with `place_order` and `receipts`/.test(row.role);
      expect([user.fp_perms?.place_order === true, user.fp_perms?.receipts === true]).toEqual([both, both]);
    }
  });

  it.each(mobileRows.map((r) => [r.login.split(" ")[1], r] as const))("mobile %s answers its code as listed", async (mobile, row) => {
    const r = await otpVerify(s.app, mobile);
    expect(r.status).toBe(200);
    const body = r.body as Partial<LoggedIn> & { choose?: { username: string; authorized: boolean }[] };
    const accounts = codes(row.role);
    // A number without an account still answers 200, with an empty list to choose from.
    if (row.role.startsWith("no account")) {
      expect(body).toMatchObject({ choose: [] });
    } else if (accounts.length > 1) {
      // The comparison is ordered, so the README must list a shared number's accounts in the order
      // the server returns them.
      expect(body.choose?.map((a) => a.username)).toEqual(accounts);
      const waiting = body.choose?.filter((a) => !a.authorized).map((a) => a.username);
      // The accounts the server reports as not authorized must be exactly those the README marks
      // "(waiting approval)" right after their name.
      expect(waiting).toEqual(accounts.filter((a) => new RegExp(`\`${a.replace(".", "\\.")}\` \\(waiting approval\\)`).test(row.role)));
    } else {
      expect(body.user?.role).toBe(accounts[0]);
      // The shop name is whatever follows the dash in the role cell; rows without one skip this
      // check.
      const shop = /— (.+)$/.exec(row.role)?.[1];
      if (shop) expect(body.user?.retailer?.shop_name).toBe(shop);
    }
  });
});
