import type { HomeSummary, CartGroup, Role, User } from "../wire/records";
import { readKey, removeKey, writeKey } from "./storage";

const ROLES: readonly Role[] = ["retailer", "fp", "ssa", "mr", "store_admin", "store_operator", "dist_admin"];

/** A login may carry a role of the website only; the app accepts just its seven. */
export function acceptedRole(code: string | undefined): code is Role {
  return (ROLES as readonly (string | undefined)[]).includes(code);
}

export interface SearchFilters {
  tab: string;
  sort: string;
  hide_zero: boolean;
  mode: string;
  store_ids: number[];
  [key: string]: unknown;
}

export interface Party {
  id: number;
  name: string;
  code?: string;
}

export interface AppState {
  token: string;
  user: User | null;
  home: HomeSummary | null;
  cart: CartGroup[];
  store: number | null;
  party: Party | null;
  favs: Set<number>;
  company: string | null;
  therapy: string | null;
  lastQ: string;
  sf: SearchFilters;
  bTimer: ReturnType<typeof setInterval> | null;
}

/**
 * Builds a new object and list per call, so callers may change the result freely.
 */
function defaults(): SearchFilters {
  return { tab: "mapped", sort: "stock", hide_zero: false, mode: "balanced", store_ids: [] };
}

/**
 * Stored settings laid over the defaults. Keys the app does not know are kept so they are written back;
 * a known key of the wrong type keeps its default, so a damaged store cannot break the search screen.
 */
export function loadSf(stored: string | null): SearchFilters {
  const sf = defaults();
  if (!stored) return sf;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return sf;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return sf;
  // A copy of the defaults to compare against, so the type check does not depend on values already
  // replaced in sf.
  const base: Record<string, unknown> = { ...sf };
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const fallback = base[key];
    if (key === "store_ids") {
      // typeof gives "object" for arrays, so the list is checked element by element; one
      // non-number rejects it whole.
      if (Array.isArray(value) && value.every((v) => typeof v === "number")) sf.store_ids = value;
    } else if (fallback === undefined || typeof value === typeof fallback) {
      sf[key] = value;
    }
  }
  return sf;
}

export interface OrderContext {
  store: number | null;
  party: Party | null;
}

const CONTEXT_KEY = "zv_ctx";

/** The order context kept for the tab; anything stored that is not one (an older or damaged value) is no context. */
export function loadOrderContext(stored: string | null): OrderContext {
  const none: OrderContext = { store: null, party: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored ?? "");
  } catch {
    return none;
  }
  if (!parsed || typeof parsed !== "object") return none;
  const { store, party } = parsed as Record<string, unknown>;
  const p = party && typeof party === "object" ? (party as Record<string, unknown>) : null;
  const kept = p && typeof p.id === "number" && typeof p.name === "string" ? { id: p.id, name: p.name } : null;
  return {
    store: typeof store === "number" ? store : null,
    party: kept && typeof p?.code === "string" ? { ...kept, code: p.code } : kept,
  };
}

// A reload in the middle of taking an order must find the party whose cart is open; the context lasts as
// long as the tab, and every write of it is kept at once, whoever makes it.
const context = loadOrderContext(readKey(CONTEXT_KEY, "session"));

function keepContext(): void {
  if (context.store === null && context.party === null) removeKey(CONTEXT_KEY, "session");
  else writeKey(CONTEXT_KEY, JSON.stringify(context), "session");
}

export const S: AppState = {
  token: readKey("zv_tok") ?? "",
  user: null,
  home: null,
  cart: [],
  get store() {
    return context.store;
  },
  set store(store) {
    context.store = store;
    keepContext();
  },
  get party() {
    return context.party;
  },
  set party(party) {
    context.party = party;
    keepContext();
  },
  favs: new Set<number>(),
  company: null,
  therapy: null,
  lastQ: "",
  sf: loadSf(readKey("zv_sf")),
  bTimer: null,
};

export function saveSf(): void {
  writeKey("zv_sf", JSON.stringify(S.sf));
}

export function setToken(token: string): void {
  S.token = token;
  writeKey("zv_tok", token);
}

export function role(): Role | "" {
  return S.user?.role ?? "";
}

export function isRet(): boolean {
  return role() === "retailer";
}

export function isFp(): boolean {
  return role() === "fp";
}

/**
 * Only fp needs the explicit permission; missing or null perms count as no. Without a user this
 * gives true, so it does not prove that someone is signed in.
 */
export function canOrder(): boolean {
  return !isFp() || S.user?.fp_perms?.place_order === true;
}
