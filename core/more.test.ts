// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const get = vi.fn();
vi.mock("./api", async (real) => ({ ...(await real<typeof import("./api")>()), get: (...a: unknown[]) => get(...a) }));

import { qs, type Query } from "./api";
import { html } from "./html";
import { moreSlot, offersMore, showMore, withPage } from "./more";
import type { ListPage } from "../wire/records";
import { place } from "./place";

interface Row {
  id: number;
  name: string;
}

const page = (ids: number[], total: number): ListPage<Row> => ({ rows: ids.map((id) => ({ id, name: `R${id}` })), total, agg: {} });
const row = (r: Row, i: number) => html`<li data-i="${i}">${r.name}</li>`;
const QUERY: Query = [["status", "open"], ["size", 2], ["q", "x"]];

/** Draws a first page as a screen does, and continues it. */
function drawn(first: ListPage<Row>): { list: HTMLElement; shown: Row[] } {
  document.body.innerHTML = '<main class="body"></main>';
  const list = document.querySelector<HTMLElement>("main")!;
  place(list, html`<ul data-rows>${first.rows.map(row)}</ul>${moreSlot}`);
  return { list, shown: showMore(list, first, { path: "/api/app/things", query: QUERY, row }) };
}

const items = (list: HTMLElement) => [...list.querySelectorAll("li")].map((li) => `${li.dataset.i}:${li.textContent}`);
const button = (list: HTMLElement, name: string) => [...list.querySelectorAll("button")].find((b) => b.textContent === name);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => get.mockReset());

describe("the query of a further page", () => {
  it.each<[Query, string]>([
    [QUERY, "status=open&size=2&page=3&q=x"],
    [{ size: 50, status: "" }, "size=50&page=3"],
    [[["q", "a"]], "q=a&page=3"],
  ])("%j asks %s", (query, sent) => {
    expect(qs(withPage(query, 3))).toBe(sent);
  });

  it.each<[number, unknown, number, boolean]>([
    [40, 58, 40, true],
    [58, 58, 18, false],
    [40, 58, 0, false],
    [40, undefined, 40, false],
    [0, 0, 0, false],
  ])("with %i shown of %j, a page that added %i offers more: %j", (shown, total, added, more) => {
    expect(offersMore(shown, total, added)).toBe(more);
  });
});

describe("Show more", () => {
  it("adds page after page below the rows, their indexes going on, until the total is shown", async () => {
    const { list, shown } = drawn(page([1, 2], 5));
    get.mockResolvedValueOnce(page([3, 4], 5)).mockResolvedValueOnce(page([5], 5));
    button(list, "Show more")!.click();
    expect(list.querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    button(list, "Show more")!.click();
    await settle();
    expect(get.mock.calls.map(([path, query]) => `${path}?${qs(query)}`)).toEqual([
      "/api/app/things?status=open&size=2&page=2&q=x",
      "/api/app/things?status=open&size=2&page=3&q=x",
    ]);
    expect(items(list)).toEqual(["0:R1", "1:R2", "2:R3", "3:R4", "4:R5"]);
    expect(shown.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(button(list, "Show more")).toBeUndefined();
  });

  it("offers nothing when the first page holds every row", () => {
    expect(button(drawn(page([1, 2], 2)).list, "Show more")).toBeUndefined();
  });

  it("stops without a row twice when the server answers the first page again", async () => {
    const { list, shown } = drawn(page([1, 2], 5));
    get.mockResolvedValueOnce(page([1, 2], 5));
    button(list, "Show more")!.click();
    await settle();
    expect(items(list)).toEqual(["0:R1", "1:R2"]);
    expect(shown).toHaveLength(2);
    expect(button(list, "Show more")).toBeUndefined();
  });

  it("keeps rows the list moved onto the next page out of it, and goes on with the new ones", async () => {
    const { list } = drawn(page([1, 2], 6));
    get.mockResolvedValueOnce(page([2, 3], 6));
    button(list, "Show more")!.click();
    await settle();
    expect(items(list)).toEqual(["0:R1", "1:R2", "2:R3"]);
    expect(button(list, "Show more")).toBeDefined();
  });

  it("shows a failure under the rows, and Retry asks for that page again", async () => {
    const { list } = drawn(page([1, 2], 3));
    get.mockRejectedValueOnce(new Error("No internet / server not reachable")).mockResolvedValueOnce(page([3], 3));
    button(list, "Show more")!.click();
    await settle();
    expect(items(list)).toEqual(["0:R1", "1:R2"]);
    const foot = list.querySelector<HTMLElement>("[data-more]")!;
    expect(foot.querySelector(".empty-icon")!.textContent).toBe("⚠");
    expect(foot.querySelector("p")!.textContent).toBe("No internet / server not reachable");
    button(list, "Retry")!.click();
    await settle();
    expect(get.mock.calls.map(([, query]) => qs(query))).toEqual(["status=open&size=2&page=2&q=x", "status=open&size=2&page=2&q=x"]);
    expect(items(list)).toEqual(["0:R1", "1:R2", "2:R3"]);
  });

  it("drops a page that arrives after the list was drawn again", async () => {
    const { list } = drawn(page([1, 2], 5));
    let answer!: (p: ListPage<Row>) => void;
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    button(list, "Show more")!.click();
    place(list, html`<ul data-rows>${page([7], 1).rows.map(row)}</ul>${moreSlot}`);
    answer(page([3, 4], 5));
    await settle();
    expect(items(list)).toEqual(["0:R7"]);
  });
});
