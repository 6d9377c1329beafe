// The copies of the stores' catalogues kept on the phone (IndexedDB, a database of their own), fetched in the
// background, so order entry can draw results before the server answers and both searches can answer when it
// cannot be reached. Prices and stock in a copy may be old: the server judges every line when it is sent.
import type { DBSchema } from "idb";
import { qs, server } from "../core/api";
import { databaseOf } from "../core/database";
import { dt } from "../core/format";
import { html, type Html } from "../core/html";
import { canOrder, isRet, S } from "../core/state";
import type { Catalogue } from "../wire/records";
import { copyDue, copyOf, localStamp, type CopyTimes, type StoreCopy } from "./copy-rules";
import { linkedStores } from "./filters";

interface KeptCopy extends CopyTimes {
  /** The server's address and the store: a copy from another server is never shown. */
  key: string;
  catalogue: Catalogue | null;
  etag: string | null;
}

interface CopiesSchema extends DBSchema {
  copies: { key: string; value: KeptCopy };
}

/** Copies are fetched once the screen just opened has had its own answers. */
const AFTER_SCREEN_MS = 2000;

/** The copies' database; null where the browser keeps none, and the app goes on without. */
const database = databaseOf<CopiesSchema>("zv-catalogue", 1, (db) => {
  db.createObjectStore("copies", { keyPath: "key" });
});

function keyOf(storeId: number): string {
  return `${server()}|${storeId}`;
}

/** The copies read so far, ready to search, so a search after the first costs no read. */
const ready = new Map<string, Promise<StoreCopy | null>>();

async function read(key: string): Promise<StoreCopy | null> {
  const kept = await (await database())?.get("copies", key).catch(() => undefined);
  return kept?.catalogue && kept.fetchedAt !== null ? copyOf(kept.catalogue, kept.fetchedAt) : null;
}

/** The store's copy, or null when the phone holds none. */
export function storeCopy(storeId: number): Promise<StoreCopy | null> {
  const key = keyOf(storeId);
  let copy = ready.get(key);
  if (!copy) {
    copy = read(key);
    ready.set(key, copy);
  }
  return copy;
}

/** The copies of these stores that the phone holds, in the order given. */
export async function storeCopies(storeIds: readonly number[]): Promise<StoreCopy[]> {
  return (await Promise.all(storeIds.map(storeCopy))).filter((c): c is StoreCopy => c !== null);
}

/** The small line under results drawn from copies: the time of the oldest one, whose prices are the oldest shown. */
export function copyLine(copies: readonly StoreCopy[]): Html {
  const oldest = Math.min(...copies.map((c) => c.fetchedAt));
  return html`<p class="small muted center" data-copy-line>From this phone's copy · ${dt(localStamp(oldest))}</p>`;
}

/** The stores whose copies the user needs: staff and delivery partners those of Home, a shop its linked ones. */
function orderedStores(): number[] {
  if (!S.token || !S.user || !canOrder()) return [];
  return (isRet() ? linkedStores(S.home) : (S.home?.stores ?? [])).map((s) => s.id);
}

type Fetched = { catalogue: Catalogue; etag: string | null } | "unchanged" | "refused" | "no answer";

/** A copy as the server has it now, asked with the tag of the one held. */
async function fetchCatalogue(storeId: number, etag: string | null): Promise<Fetched> {
  const headers: Record<string, string> = {};
  if (S.token) headers.Authorization = `Bearer ${S.token}`;
  if (etag) headers["If-None-Match"] = etag;
  let res: Response;
  try {
    res = await fetch(`${server()}/api/app/catalogue?${qs({ store_id: storeId })}`, { headers, cache: "no-store" });
  } catch {
    return "no answer";
  }
  if (res.status === 304) return "unchanged";
  // A server without copies answers 404 or anything but one; a lapsed session is not the copy's to end.
  if (res.status === 401 || res.status >= 500) return "no answer";
  if (!res.ok) return "refused";
  try {
    const catalogue = (await res.json()) as Catalogue;
    if (!Array.isArray(catalogue?.columns?.id) || typeof catalogue.store_id !== "number") return "refused";
    return { catalogue, etag: res.headers.get("etag") };
  } catch {
    return "refused";
  }
}

/** Fetches one store's copy if it is due; the try is written first, so another tab of the app does not ask too. */
async function refresh(storeId: number): Promise<void> {
  const db = await database();
  if (!db) return;
  const key = keyOf(storeId);
  const now = Date.now();
  const claim = db.transaction("copies", "readwrite");
  const kept = await claim.store.get(key);
  if (!copyDue(kept, now)) return claim.done;
  const base: KeptCopy = kept ?? { key, catalogue: null, etag: null, fetchedAt: null, triedAt: null };
  await claim.store.put({ ...base, triedAt: now });
  await claim.done;

  const fetched = await fetchCatalogue(storeId, base.catalogue ? base.etag : null);
  if (fetched === "no answer") return;
  const after = Date.now();
  let next: KeptCopy;
  if (fetched === "unchanged") next = { ...base, fetchedAt: after, triedAt: now };
  // A store refused (no longer the user's, or a server without copies): its old copy goes too.
  else if (fetched === "refused") next = { key, catalogue: null, etag: null, fetchedAt: null, triedAt: now };
  else next = { key, catalogue: fetched.catalogue, etag: fetched.etag, fetchedAt: after, triedAt: now };
  await db.put("copies", next);
  ready.delete(key);
}

let running = false;

/** Brings the copies of the user's stores up to date, one store at a time, so they never crowd the screens' requests. */
export async function keepCopies(): Promise<void> {
  if (running || navigator.onLine === false) return;
  running = true;
  try {
    for (const storeId of orderedStores()) await refresh(storeId).catch(() => undefined);
  } finally {
    running = false;
  }
}

let soon: ReturnType<typeof setTimeout> | undefined;
let listening = false;

/** `keepCopies` once the screen being opened has asked what it needs, and again whenever the network is back. */
export function keepCopiesSoon(): void {
  if (!listening) {
    listening = true;
    addEventListener("online", keepCopiesSoon);
  }
  if (soon !== undefined) return;
  soon = setTimeout(() => {
    soon = undefined;
    void keepCopies();
  }, AFTER_SCREEN_MS);
}
