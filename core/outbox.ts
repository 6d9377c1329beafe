// With "Work offline" on, the writes a salesman makes where there is no network are kept on the phone and
// sent, in the order they were made, once the server answers again. They live in a database of their own,
// so a reload, closing the app or a new build of it loses none. Orders, collections, visits and location
// tags carry a key of their own from the first try, so a try whose answer was lost is never done twice.
import type { DBSchema, IDBPDatabase } from "idb";
import { ApiError, post, server, type RequestExtras } from "./api";
import { databaseOf } from "./database";
import { phoneDateTime } from "./format";
import { refreshCart, showCount } from "./frame";
import { S } from "./state";
import { readKey, removeKey, writeKey } from "./storage";
import { messageOf, toast } from "./toast";
import { showWaiting, whenSignedIn } from "./waiting";
import { hasWaiting, itemsOf, keptQuantities, nextToSend, ownerOf, replacedBy, type KeptAbout, type KeptItem, type KeptKind } from "./queue";
import type { CartGroup } from "../wire/records";

export type { KeptItem, KeptKind } from "./queue";

/** What a write gives when it was kept on the phone rather than answered. */
export const KEPT: unique symbol = Symbol("kept");

/** "No answer after 20 seconds" counts as no network for a write that can be kept. */
const KEPT_WAIT_MS = 20_000;
const RETRY_MS = 30_000;
const SETTING = "zv_offline";
const DATABASE = "zv-outbox";
const LOCK = "zv-outbox-sender";
/** The fallback lock's lease: longer than one request may take, renewed before each item. */
const LEASE_MS = 60_000;
/**
 * Set while the database may hold items, so a start with nothing kept (the usual one) does not open it: opening
 * costs a slow phone tens of milliseconds before its first screen. Set before an item is written, and written
 * again from every read, which any tab's change is followed by.
 */
const MAY_HOLD = "zv_kept";

export function workOffline(): boolean {
  return readKey(SETTING) === "1";
}

export function setWorkOffline(on: boolean): void {
  if (on) writeKey(SETTING, "1");
  else removeKey(SETTING);
}

interface Lease {
  tab: string;
  until: number;
}

interface Schema extends DBSchema {
  items: { key: number; value: KeptItem };
  lease: { key: string; value: Lease };
}

const opened = databaseOf<Schema>(DATABASE, 1, (db) => {
  db.createObjectStore("items", { keyPath: "seq", autoIncrement: true });
  db.createObjectStore("lease");
});

async function database(): Promise<IDBPDatabase<Schema>> {
  // A browser without the database (or with it turned off) keeps nothing: writes then fail as they always did.
  const db = await opened();
  if (!db) throw new Error("This browser keeps no database");
  return db;
}

/** Every item on the phone, whoever made it, as last read. */
let all: KeptItem[] = [];
const listeners = new Set<() => void>();
const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(DATABASE) : null;

function currentOwner(): string {
  return S.token && S.user ? ownerOf(server(), S.user) : "";
}

/** The signed-in user's items, in the order they were made. */
export function myItems(): KeptItem[] {
  return itemsOf(all, currentOwner());
}

/** Runs after every change of the items, from this tab or another. */
export function onOutbox(listener: () => void): void {
  listeners.add(listener);
}

function publish(): void {
  const mine = myItems();
  showWaiting(mine.length, keptQuantities(all, currentOwner()));
  showCount();
  for (const listener of listeners) listener();
}

async function reload(): Promise<void> {
  try {
    all = await (await database()).getAll("items");
  } catch {
    all = [];
  }
  if (all.length) writeKey(MAY_HOLD, "1");
  else removeKey(MAY_HOLD);
  publish();
}

/** After this tab changed the items: every tab reads them again. */
async function changed(): Promise<void> {
  channel?.postMessage("changed");
  await reload();
}

channel?.addEventListener("message", () => void reload());

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function extrasOf(item: KeptItem): RequestExtras {
  return { headers: item.key ? { "Idempotency-Key": item.key } : {}, giveUpMs: KEPT_WAIT_MS };
}

/** Keeps the item; a cart change takes the place of the earlier change of its line that still waits. */
async function keep(item: KeptItem): Promise<void> {
  writeKey(MAY_HOLD, "1");
  const db = await database();
  const tx = db.transaction("items", "readwrite");
  const earlier = item.kind === "cart" ? replacedBy(await tx.store.getAll(), item) : undefined;
  if (earlier) await tx.store.put({ ...earlier, body: item.body, about: item.about, made: item.made });
  else await tx.store.add(item);
  await tx.done;
  await changed();
}

function noAnswer(e: unknown): boolean {
  return e instanceof ApiError && e.status === 0;
}

/**
 * A write that may be kept: with "Work offline" off, exactly the request it always was. With it on, a
 * write the server does not answer is kept and gives `KEPT`; any answer, a refusal too, is as always. A
 * write made while earlier ones still wait is kept at once, so the server gets them in the order made.
 */
export async function write<T>(kind: KeptKind, path: string, body: Record<string, unknown>, about: KeptAbout): Promise<T | typeof KEPT> {
  const owner = currentOwner();
  if (!workOffline() || !owner) return post<T>(path, body);
  const made = phoneDateTime();
  const item: KeptItem = {
    owner,
    kind,
    path,
    body: kind === "visit" || kind === "geo" ? { ...body, recorded_at: made } : body,
    key: kind === "cart" ? undefined : randomKey(),
    made,
    about,
    state: "waiting",
  };
  let failure: unknown = null;
  if (!hasWaiting(all, owner)) {
    try {
      return await post<T>(path, item.body, extrasOf(item));
    } catch (e) {
      if (!noAnswer(e)) throw e;
      failure = e;
    }
  }
  try {
    await keep(item);
  } catch {
    throw failure ?? new ApiError("No internet / server not reachable", 0);
  }
  void sendNow();
  return KEPT;
}

async function update(item: KeptItem, change: Partial<KeptItem>): Promise<void> {
  const db = await database();
  const tx = db.transaction("items", "readwrite");
  const stored = item.seq === undefined ? undefined : await tx.store.get(item.seq);
  if (stored) await tx.store.put({ ...stored, ...change });
  await tx.done;
  await changed();
}

async function drop(item: KeptItem): Promise<void> {
  if (item.seq !== undefined) await (await database()).delete("items", item.seq);
  await changed();
}

/** "Remove" on an item the server refused. */
export async function removeItem(item: KeptItem): Promise<void> {
  await drop(item);
}

/** Logout with items waiting: the user chose to let them go. */
export async function discardMine(): Promise<void> {
  const db = await database();
  const tx = db.transaction("items", "readwrite");
  for (const item of myItems()) if (item.seq !== undefined) await tx.store.delete(item.seq);
  await tx.done;
  await changed();
}

/** Takes an answered item off the phone; the cart it answers with, or the order it placed, is shown as it is taken. */
async function answered(item: KeptItem, answer: unknown): Promise<void> {
  if (item.kind === "cart" && Array.isArray(answer)) S.cart = answer as CartGroup[];
  await drop(item);
  if (item.kind !== "order") return;
  const placed = answer as { order_no?: unknown } | undefined;
  toast(`Order ${String(placed?.order_no ?? "")} placed`, "ok");
  await refreshCart();
  publish();
}

async function refused(item: KeptItem, message: string): Promise<void> {
  if (item.kind !== "cart") {
    await update(item, { state: "refused", message });
    return;
  }
  // A refused quantity is not worth keeping: the line shows what the server holds.
  toast(message, "err");
  await drop(item);
  await refreshCart();
  publish();
}

/** Sends the signed-in user's items, oldest first, until none is left or the server cannot be reached. */
async function pass(stillMine: () => Promise<boolean>): Promise<void> {
  // Every change below reads the items again, so only the first round needs its own read.
  await reload();
  for (;;) {
    const owner = currentOwner();
    const item = owner ? nextToSend(all, owner) : undefined;
    if (!item || !(await stillMine())) return;
    await update(item, { state: "sending" });
    let answer: unknown;
    try {
      answer = await post(item.path, item.body, extrasOf(item));
    } catch (e) {
      // No network, a session the server no longer knows, or the server still busy with an earlier try of the
      // same key: the item waits for the network, this user's next sign-in, or the next round.
      if (noAnswer(e) || (e instanceof ApiError && (e.status === 401 || e.status === 409))) {
        await update(item, { state: "waiting" });
        return;
      }
      await refused(item, messageOf(e));
      continue;
    }
    await answered(item, answer);
  }
}

const tab = randomKey();

/** Takes or renews the fallback lock, unless another tab holds it and is still alive. */
async function lease(): Promise<boolean> {
  const db = await database();
  const tx = db.transaction("lease", "readwrite");
  const held = await tx.store.get("sender");
  const now = Date.now();
  const mine = !held || held.tab === tab || held.until < now;
  if (mine) await tx.store.put({ tab, until: now + LEASE_MS }, "sender");
  await tx.done;
  return mine;
}

async function freeLease(): Promise<void> {
  const db = await database();
  const tx = db.transaction("lease", "readwrite");
  if ((await tx.store.get("sender"))?.tab === tab) await tx.store.delete("sender");
  await tx.done;
}

/** One sender at a time over every tab of the app: the browser's lock where it has one, else a lease in the database. */
async function alone(run: (stillMine: () => Promise<boolean>) => Promise<void>): Promise<void> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (locks) {
    await locks.request(LOCK, () => run(async () => true));
    return;
  }
  if (!(await lease())) return;
  try {
    await run(lease);
  } finally {
    await freeLease();
  }
}

let sending: Promise<void> | null = null;
let again = false;

/** Sends what waits; a call while sending runs one more round after it, for the items kept meanwhile. */
export function sendNow(): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    do {
      again = false;
      try {
        await alone(pass);
      } catch {
        /* the database went away: what it held is tried again on the next round */
      }
    } while (again);
  })().finally(() => (sending = null));
  return sending;
}

function started(): void {
  if (readKey(MAY_HOLD) === null) return;
  void reload().then(() => {
    if (hasWaiting(all, currentOwner())) void sendNow();
  });
}

whenSignedIn(started);
if (S.user) started();
if (typeof window !== "undefined") {
  addEventListener("online", () => void sendNow());
  setInterval(() => {
    if (document.visibilityState === "visible" && hasWaiting(all, currentOwner())) void sendNow();
  }, RETRY_MS);
}
