// The rules of the phone's queue of writes waiting for the network, apart from where it is stored.
import { lineKey } from "./waiting";

export type KeptKind = "cart" | "order" | "receipt" | "visit" | "geo";
export type KeptState = "waiting" | "sending" | "refused";

/** What the "Waiting to send" list and the cart show of an item. */
export interface KeptAbout {
  /** the party or the store */
  who: string;
  /** the amount or the quantity, in words */
  what: string;
  store_id?: number;
  party_id?: number;
  product_id?: number;
  qty?: number;
  product_name?: string;
  store_name?: string;
  party_name?: string | null;
}

export interface KeptItem {
  /** Its place in the queue, given by the store as it is kept: the order the items were made in. */
  seq?: number;
  /** The user (of the server) who made it; nobody else's session sends it. */
  owner: string;
  kind: KeptKind;
  path: string;
  body: Record<string, unknown>;
  /** The `Idempotency-Key` it is sent with; a cart change, being an absolute quantity, needs none. */
  key?: string;
  /** The phone's date-time when it was made. */
  made: string;
  about: KeptAbout;
  state: KeptState;
  message?: string;
}

/** Who the user is to the queue: the server and the user there. */
export function ownerOf(server: string, user: unknown): string {
  if (!user || typeof user !== "object") return "";
  const u = user as Record<string, unknown>;
  const who = typeof u.id === "number" ? `id ${u.id}` : JSON.stringify([u.role, u.username, u.mobile, u.first_name, u.last_name]);
  return `${server}|${who}`;
}

function bySeq(a: KeptItem, b: KeptItem): number {
  return (a.seq ?? 0) - (b.seq ?? 0);
}

export function itemsOf(items: readonly KeptItem[], owner: string): KeptItem[] {
  return items.filter((item) => owner !== "" && item.owner === owner).sort(bySeq);
}

/** The next item to send for the owner: the oldest that the server has not refused. */
export function nextToSend(items: readonly KeptItem[], owner: string): KeptItem | undefined {
  return itemsOf(items, owner).find((item) => item.state !== "refused");
}

/** Whether anything of the owner's waits to go before a new write: a new write must go after it. */
export function hasWaiting(items: readonly KeptItem[], owner: string): boolean {
  return nextToSend(items, owner) !== undefined;
}

function groupOf(item: KeptItem): string {
  return `${item.about.store_id ?? 0}:${item.about.party_id ?? 0}`;
}

function lineOf(item: KeptItem): string {
  return lineKey(item.about.store_id ?? 0, item.about.party_id ?? 0, item.about.product_id ?? 0);
}

/**
 * The earlier cart change a new one replaces, since the cart takes absolute quantities: the owner's
 * latest change of the same line, while it still waits and no order of its group was made after it
 * (that order is placed from the cart as it was, so the quantity before it must still be sent).
 */
export function replacedBy(items: readonly KeptItem[], change: KeptItem): KeptItem | undefined {
  const mine = itemsOf(items, change.owner);
  for (let i = mine.length - 1; i >= 0; i--) {
    const item = mine[i];
    if (item.kind === "order" && groupOf(item) === groupOf(change)) return undefined;
    if (item.kind === "cart" && lineOf(item) === lineOf(change)) return item.state === "waiting" ? item : undefined;
  }
  return undefined;
}

/** The quantities the owner's waiting cart changes will leave, by line: the latest change of each. */
export function keptQuantities(items: readonly KeptItem[], owner: string): Map<string, number> {
  const lines = new Map<string, number>();
  for (const item of itemsOf(items, owner)) {
    if (item.kind === "cart" && item.state !== "refused") lines.set(lineOf(item), item.about.qty ?? 0);
  }
  return lines;
}
