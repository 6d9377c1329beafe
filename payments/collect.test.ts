// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const post = vi.fn();
const toast = vi.fn();
vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), post: (...a: unknown[]) => post(...a) }));
// Watched, yet still shown: a refusal is checked where the user reads it.
vi.mock("../core/toast", async (real) => {
  const shown = await real<typeof import("../core/toast")>();
  return { ...shown, toast: (...a: Parameters<typeof shown.toast>) => (toast(...a), shown.toast(...a)) };
});

import { collect, type CollectParty } from "./collect";

beforeEach(() => {
  post.mockReset();
  toast.mockReset();
  document.body.innerHTML = "";
});

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const field = (label: string) => {
  const l = [...document.querySelectorAll("label")].find((x) => x.textContent === label);
  return document.getElementById(l?.htmlFor ?? "") as HTMLInputElement | HTMLSelectElement;
};
const save = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Save collection") as HTMLButtonElement;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the collection sheet", () => {
  it.each<[CollectParty, string, unknown]>([
    [{ id: 12, name: "Sharma <Medical>" }, "Collect from Sharma <Medical>", 12],
    [{ party_id: 40, party_name: "Gupta Pharmacy" }, "Collect from Gupta Pharmacy", 40],
    [{ id: 0, name: "", party_id: 41, party_name: "Order's party" }, "Collect from Order's party", 41],
    [{ id: "", party_id: 42, party_name: "Text id" }, "Collect from Text id", 42],
  ])("titles and sends party %j", async (party, title, id) => {
    post.mockResolvedValueOnce({ receipt_no: "RC1" });
    collect(party);
    expect(dialog()?.querySelector("h2")?.textContent).toBe(title);
    save().click();
    await settle();
    expect(post.mock.calls[0][1]).toMatchObject({ party_id: id });
  });

  it("offers the modes in order with Cash chosen, and sends every field as typed, keys in order", async () => {
    post.mockResolvedValueOnce({ receipt_no: "RC10001" });
    collect({ id: 3, name: "Shop" }, "INV-9");
    const mode = field("Payment mode *") as HTMLSelectElement;
    expect([...mode.options].map((o) => [o.value, o.text])).toEqual([["cash", "Cash"], ["upi", "UPI"], ["cheque", "Cheque"], ["netbanking", "Net Banking"], ["card", "Card"]]);
    expect(mode.value).toBe("cash");
    const amount = field("Amount (₹) *") as HTMLInputElement;
    expect([amount.type, amount.inputMode, amount.min, amount.value]).toEqual(["number", "decimal", "1", ""]);
    expect(field("Invoice no.").value).toBe("INV-9");
    amount.value = "1200.50";
    mode.value = "cheque";
    field("Reference / cheque no.").value = "CHQ 22";
    field("Invoice no.").value = "";
    field("Note").value = "part <b>payment</b>";
    save().click();
    await settle();
    expect(post).toHaveBeenCalledWith("/api/app/receipts", { party_id: 3, amount: "1200.50", payment_type: "cheque", ref_no: "CHQ 22", invoice_no: "", note: "part <b>payment</b>" });
    expect(Object.keys(post.mock.calls[0][1])).toEqual(["party_id", "amount", "payment_type", "ref_no", "invoice_no", "note"]);
    expect(toast).toHaveBeenCalledWith("Receipt RC10001 saved", "ok");
    expect(dialog()).toBeNull();
  });

  it("keeps the sheet and what was typed when the server refuses, and lets the user save again", async () => {
    post.mockRejectedValueOnce(new Error("Enter an amount above 0 with at most two decimals"));
    collect({ id: 3, name: "Shop" });
    field("Note").value = "kept";
    save().click();
    await settle();
    expect(post.mock.calls[0][1]).toMatchObject({ amount: "" });
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("Enter an amount above 0 with at most two decimals");
    expect(dialog()).not.toBeNull();
    expect(field("Note").value).toBe("kept");
    expect(save().disabled).toBe(false);
    post.mockResolvedValueOnce({ receipt_no: "RC2" });
    save().click();
    await settle();
    expect(toast).toHaveBeenLastCalledWith("Receipt RC2 saved", "ok");
  });

  it("still says the receipt was saved when the sheet was closed while the request ran", async () => {
    let answer: (v: unknown) => void = () => undefined;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    collect({ id: 3, name: "Shop" });
    save().click();
    (dialog()?.querySelector(".sheet-x") as HTMLButtonElement).click();
    expect(dialog()).toBeNull();
    answer({ receipt_no: "RC77" });
    await settle();
    expect(toast).toHaveBeenCalledWith("Receipt RC77 saved", "ok");
  });
});
