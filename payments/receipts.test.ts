// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), get: (...a: unknown[]) => get(...a) }));

import { receipts } from "./receipts";
import { qs } from "../core/api";
import type { Receipt } from "../wire/field";

const main = () => document.querySelector<HTMLElement>("main.body")!;

beforeEach(() => {
  document.body.innerHTML = "";
  get.mockReset();
});

describe("my collections", () => {
  it("shows the first 50 receipts: party names as written, mode code in capitals, Processed only for processed", async () => {
    const receipt = (receipt_no: string, payment_type: string, status: string | undefined, party_name = "Shop") =>
      ({ receipt_no, payment_type, status, party_name, created_at: "2026-12-20 14:30:00", amount: 1500.5 }) as unknown as Receipt;
    const markup = `<img src=x onerror="alert(1)"><i>Sharma</i> & Sons`;
    get.mockResolvedValueOnce({ rows: [receipt("RC1", "netbanking", "processed", markup), receipt("RC2", "cash", "pending"), receipt("RC3", "upi", undefined)], total: 3 });
    await receipts();
    expect(qs(get.mock.calls[0][1])).toBe("size=50");
    const rows = [...main().querySelectorAll("li")];
    expect(rows.map((r) => r.querySelector(".muted")?.textContent)).toEqual([
      "RC1 · 20 Dec 2026, 2:30 PM · NETBANKING",
      "RC2 · 20 Dec 2026, 2:30 PM · CASH",
      "RC3 · 20 Dec 2026, 2:30 PM · UPI",
    ]);
    expect(rows.map((r) => r.querySelector(".badge")?.textContent)).toEqual(["Processed", "Received", "Received"]);
    expect(rows[0].textContent).toContain("₹1,500.50");
    expect(rows.map((r) => r.querySelector("b")?.textContent)).toEqual([markup, "Shop", "Shop"]);
    expect(main().querySelector("img, i")).toBeNull();
  });

  it("says so when there are none", async () => {
    get.mockResolvedValueOnce({ rows: [], total: 0 });
    await receipts();
    expect(main().querySelector(".empty p")?.textContent).toBe("No collections yet");
  });
});
