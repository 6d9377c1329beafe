// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { routes } from "./main";
import { S } from "./core/state";
import type { User } from "./wire/records";

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Importing ./main has already run its start-up by now, so this token matters only to what the
  // tests do afterwards.
  S.token = "t";
  // The Home answer a signed-in user already holds, so the screens that read it ask nothing more.
  S.home = { stores: [] };
});

// Setting the fragment also runs the router on the real screens, late and on their own; they get no server here.
vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));

describe("routing by role", () => {
  // The second case shows that a delivery partner's permission for receipts does not open
  // ordering; in the next table place_order does.
  it.each<[string, User]>([
    ["order", { role: "fp" }],
    ["order", { role: "fp", fp_perms: { receipts: true } }],
    ["parties", { role: "retailer" }],
    ["distributors", { role: "ssa" }],
    ["distributors", { role: "fp" }],
  ])("sends #%s to #home for %j", async (name, user) => {
    S.user = user;
    location.hash = `#${name}`;
    // Called directly and awaited, so the result does not hang on when the browser delivers the
    // hashchange event.
    await routes[name]();
    expect(location.hash).toBe("#home");
  });

  it.each<[string, User, string]>([
    ["orders", { role: "retailer" }, "My Orders"],
    ["orders", { role: "ssa" }, "My Orders"],
    ["orders", { role: "fp", fp_perms: { place_order: true } }, "My Orders"],
    ["order", { role: "store_operator" }, "Order"],
    ["order", { role: "fp", fp_perms: { place_order: true } }, "Order"],
    ["parties", { role: "mr" }, "Parties"],
    ["distributors", { role: "retailer" }, "Distributors"],
  ])("opens #%s for %j as %s", async (name, user, title) => {
    S.user = user;
    location.hash = `#${name}`;
    await routes[name]();
    // The address is compared along with the heading, so a redirect to another screen cannot pass
    // unnoticed.
    expect([location.hash, document.querySelector("h1")?.textContent]).toEqual([`#${name}`, title]);
  });
});
