// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fileToData = vi.fn();
vi.mock("../core/files", async (real) => ({ ...(await real<typeof import("../core/files")>()), fileToData: (f: Blob) => fileToData(f) }));

import { S } from "../core/state";
import { upload } from "./upload";
import { fakeServer, refuse, toasts } from "../testing/fake-server";

const app = () => document.getElementById("app") as HTMLElement;
const button = (label: string) => [...app().querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
const byId = <T extends HTMLElement>(id: string) => app().querySelector<T>(`#${id}`) as T;

function pick(file: File | null): void {
  Object.defineProperty(byId("upload-file"), "files", { value: file ? [file] : [], configurable: true });
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = "#upload";
  S.token = "t";
  S.user = { role: "retailer" };
  fileToData.mockReset();
  fileToData.mockResolvedValue("data:text/csv;base64,QQ==");
});
afterEach(() => vi.unstubAllGlobals());

describe("upload screen", () => {
  it("offers the sample file and starts with header row 1 and no split", async () => {
    fakeServer({});
    await upload();
    const link = [...app().querySelectorAll("a")].find((a) => a.textContent === "⭳ Download sample file");
    expect(link?.getAttribute("download")).toBe("zenvaro-order-sample.csv");
    expect(link?.getAttribute("href")).toMatch(/^data:text\/csv;charset=utf-8,Product%2CQty%0A/);
    expect(byId<HTMLInputElement>("upload-file").accept).toBe(".xlsx,.csv,.txt,.docx");
    expect(byId<HTMLInputElement>("upload-header").value).toBe("1");
    expect(button("No — one distributor").getAttribute("aria-pressed")).toBe("true");
    expect(button("Yes — best stock").getAttribute("aria-pressed")).toBe("false");
    expect(app().querySelector(".card p b")?.textContent).toBe("Product");
    expect(app().querySelector("h3")?.textContent).toBe("How it works");
    expect([...app().querySelectorAll("p.muted.small")].map((p) => p.textContent)).toEqual([
      "1. Upload your order file (Excel / CSV / text) · 2. We match each item to your distributors (top priority first) · 3. Check and add to cart, then place the order.",
      'Columns: Product and Qty (Code is optional). Text file: one line per item, e.g. "Dolo 650 10".',
    ]);
    expect([...app().querySelectorAll("p.muted.small b")].map((b) => b.textContent)).toEqual(["Product", "Qty"]);
    expect([...app().querySelectorAll("label")].map((l) => [l.textContent, l.htmlFor])).toEqual([
      ["Order file *", "upload-file"],
      ["Header row", "upload-header"],
    ]);
    expect(app().querySelector("#upload-split")?.textContent).toBe("Split products across distributors?");
    expect(byId<HTMLInputElement>("upload-header")).toMatchObject({ type: "number", inputMode: "numeric", min: "1" });
  });

  it.each([
    ["no file", null, "Choose a file"],
    ["a file one byte over 5,000,000", new File([new Uint8Array(5_000_001)], "big.csv"), "File must be under 5 MB"],
  ])("refuses %s before reading it", async (_, file, message) => {
    const sent = fakeServer({});
    await upload();
    pick(file);
    button("Upload & match").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain(message));
    expect(fileToData).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("says so when the picked file cannot be read, and sends nothing", async () => {
    const sent = fakeServer({});
    fileToData.mockRejectedValue(new Error("gone"));
    await upload();
    pick(new File(["Product,Qty\n"], "order.csv"));
    button("Upload & match").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Could not read the file"));
    expect(sent).toEqual([]);
  });

  it("uploads once when the button is tapped again while the file is still being read", async () => {
    let read: (data: string) => void = () => undefined;
    fileToData.mockReturnValue(new Promise<string>((resolve) => (read = resolve)));
    const sent = fakeServer({ "POST /api/app/uploads": () => ({ id: 32 }) });
    await upload();
    pick(new File(["Product,Qty\n"], "order.csv"));
    button("Upload & match").click();
    button("Upload & match").click();
    read("data:text/csv;base64,QQ==");
    await vi.waitFor(() => expect(location.hash).toBe("#upload-review/32"));
    expect(fileToData).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it("sends the file with the header row as typed and the split chosen, then opens its review", async () => {
    const sent = fakeServer({ "POST /api/app/uploads": () => ({ id: 31 }) });
    await upload();
    pick(new File([new Uint8Array(5_000_000)], "edge.csv"));
    byId<HTMLInputElement>("upload-header").value = "";
    button("Yes — best stock").click();
    expect(button("Yes — best stock").getAttribute("aria-pressed")).toBe("true");
    expect(button("No — one distributor").getAttribute("aria-pressed")).toBe("false");
    button("Upload & match").click();
    await vi.waitFor(() => expect(location.hash).toBe("#upload-review/31"));
    expect(sent.map((r) => r.body)).toEqual([{ data: "data:text/csv;base64,QQ==", filename: "edge.csv", header_row: "", split: "yes" }]);
  });

  it("keeps the screen and the chosen settings when the upload is refused", async () => {
    fakeServer({ "POST /api/app/uploads": () => refuse(400, { error: "Could not read this file" }) });
    await upload();
    pick(new File(["x"], "order.docx"));
    byId<HTMLInputElement>("upload-header").value = "3";
    button("Upload & match").click();
    await vi.waitFor(() => expect(toasts("alert")).toContain("Could not read this file"));
    expect(location.hash).toBe("#upload");
    expect(byId<HTMLInputElement>("upload-header").value).toBe("3");
    expect(button("Upload & match").disabled).toBe(false);
  });
});
