// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fileToData = vi.fn();
vi.mock("../core/files", async (real) => ({ ...(await real<typeof import("../core/files")>()), fileToData: (f: Blob) => fileToData(f) }));

import { S } from "../core/state";
import { fakeServer, refuse, toasts } from "../testing/fake-server";
import type { SupplierMatch } from "../wire/network";
import { suppliers } from "./suppliers";

const app = () => document.getElementById("app") as HTMLElement;
const buttons = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].filter((b) => b.textContent?.trim() === label);
const find = () => buttons("Find my suppliers")[0];
const names = () => app().querySelector<HTMLTextAreaElement>("#suppliers-names")!;

function pick(file: File | null): void {
  Object.defineProperty(app().querySelector("#suppliers-file"), "files", { value: file ? [file] : [], configurable: true });
}

const candidate = (id: number, name: string, status: string | null) => ({ id, name, distributor: "Om & Sons", city: status === "mapped" ? null : "Pune", status });
const answer: SupplierMatch = {
  found: 2,
  rows: [
    { input: "Om Medical", matches: [candidate(8, "Om Medical Agencies", null), candidate(9, "Om Medicals - Thane", null)] },
    { input: "<b>Sai</b>", matches: [candidate(1, "Sai Pharma", "mapped")] },
    { input: "Nobody Traders", matches: [] },
  ],
};

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#suppliers";
  S.token = "t";
  S.user = { role: "retailer" };
  S.home = null;
  fileToData.mockReset();
  fileToData.mockResolvedValue("data:text/csv;base64,QQ==");
});
afterEach(() => vi.unstubAllGlobals());

describe("supplier list", () => {
  it("offers the sample file, the picker and the typed names", async () => {
    fakeServer({});
    await suppliers();
    expect(app().querySelector("h1")?.textContent).toBe("Upload supplier list");
    const sample = [...app().querySelectorAll("a")].find((a) => a.textContent === "⭳ Download sample file")!;
    expect(sample.getAttribute("download")).toBe("supplier-list-sample.csv");
    expect(decodeURIComponent(sample.getAttribute("href")!.replace("data:text/csv;charset=utf-8,", ""))).toBe("Supplier\nOm Medical Agencies\nSai Pharma\n");
    expect(app().querySelector<HTMLInputElement>("#suppliers-file")?.accept).toBe(".xlsx,.csv,.txt");
    expect([names().getAttribute("rows"), names().placeholder]).toEqual(["4", "Om Medical Agencies\nSai Pharma"]);
    expect([...app().querySelectorAll("label")].map((l) => l.textContent)).toEqual(["Supplier list file", "Or type names (one per line)"]);
  });

  it.each<[string, File | null, string, unknown]>([
    ["a file wins over typed names", new File(["Supplier\n"], "my list.csv"), "Sai", { data: "data:text/csv;base64,QQ==", filename: "my list.csv" }],
    ["no file and nothing typed", null, "", { names: [""] }],
    ["typed names as typed, empty lines kept", null, " Om \n\nSai", { names: [" Om ", "", "Sai"] }],
  ])("%s", async (_case, file, typed, body) => {
    const sent = fakeServer({ "POST /api/app/suppliers/match": () => answer });
    await suppliers();
    pick(file);
    names().value = typed;
    find().click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toEqual(body);
  });

  it("says so when the file cannot be read, and sends nothing", async () => {
    const sent = fakeServer({});
    fileToData.mockRejectedValue(new Error("gone"));
    await suppliers();
    pick(new File(["x"], "list.xlsx"));
    find().click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Could not read the file"));
    expect(sent).toEqual([]);
    expect(find().disabled).toBe(false);
  });

  it("shows each name with its candidates, offers referral for names not found, and links one candidate", async () => {
    const sent = fakeServer({ "POST /api/app/suppliers/match": () => answer, "POST /api/app/distributors/9/link": () => ({ store_id: 9, status: "requested" }) });
    S.home = { stores: [] };
    await suppliers();
    find().click();
    await vi.waitFor(() => expect(app().querySelector("[data-results] p")?.textContent).toBe("2 of 3 found on Zenvaro"));
    const cards = [...app().querySelectorAll("[data-results] .card")];
    expect(cards.map((c) => c.querySelector(".muted")?.textContent)).toEqual(["Om Medical", "<b>Sai</b>", "Nobody Traders"]);
    expect(cards[1].querySelector(".badge")?.textContent).toBe("Linked");
    expect(cards[1].querySelector(".row .muted")?.textContent).toBe("Om & Sons · ");
    expect(cards[2].querySelector("p")?.textContent).toBe("Not on Zenvaro yet — refer them");
    expect(cards[2].querySelector("a")?.getAttribute("href")).toBe("#refer");
    expect(buttons("+ Link")).toHaveLength(2);
    buttons("+ Link")[1].click();
    const rows = [...cards[0].querySelectorAll(".row")];
    await vi.waitFor(() => expect(rows[1].querySelector(".badge")?.textContent).toBe("Request sent"));
    expect(rows[0].querySelector("button")?.textContent).toBe("+ Link");
    expect(buttons("+ Link")).toHaveLength(1);
    expect(toasts("status")).toContain("Request sent");
    expect(S.home).toBeNull();
    expect(sent.map((r) => r.path)).toEqual(["/api/app/suppliers/match", "/api/app/distributors/9/link"]);
  });

  it("keeps the results and the button when the match or a link is refused", async () => {
    let refuseMatch = false;
    fakeServer({
      "POST /api/app/suppliers/match": () => (refuseMatch ? refuse(413, { error: "File too large" }) : answer),
      "POST /api/app/distributors/8/link": () => refuse(403, { error: "This distributor has blocked your shop" }),
    });
    const cache = { stores: [] };
    S.home = cache;
    await suppliers();
    find().click();
    await vi.waitFor(() => expect(buttons("+ Link")).toHaveLength(2));
    buttons("+ Link")[0].click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("This distributor has blocked your shop"));
    expect([buttons("+ Link").length, buttons("+ Link")[0].disabled, S.home]).toEqual([2, false, cache]);
    refuseMatch = true;
    find().click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("File too large"));
    expect(app().querySelector("[data-results] p")?.textContent).toBe("2 of 3 found on Zenvaro");
    expect(find().disabled).toBe(false);
  });
});
