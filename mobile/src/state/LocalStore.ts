import { type ImageRecord, isSuspendedState, type MemberRecord } from "@zel/schema";
import { keyValueStore } from "../platform/keyValueStore";

/** The short member record kept under the member's uid. */
export type CachedSimpleAccount = {
  id: string;
  name?: string;
  image?: ImageRecord | null;
  state?: string;
  /** When the entry was written, as ISO 8601 text. */
  lastUpdate?: string;
};

/** An entry this many whole hours old is still fresh. */
const CACHE_FRESH_HOURS = 12;
const HOUR_MS = 60 * 60 * 1000;

/** Reads a value; anything missing, unreadable or not JSON reads as none. */
async function get<T = unknown>(key: string): Promise<T | null> {
  try {
    const text = await keyValueStore.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

/** Writes the value as JSON text; a failed write is logged and swallowed. */
async function save(key: string, value: unknown): Promise<void> {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error("value has no JSON form");
    await keyValueStore.setItem(key, text);
  } catch (error) {
    console.log(`LocalStore: could not save ${key}:`, error);
  }
}

function removeItem(key: string): Promise<void> {
  return keyValueStore.removeItem(key);
}

function multiRemove(keys: readonly string[]): Promise<void> {
  return keyValueStore.multiRemove(keys);
}

/** Empties the whole store: login, settings, flags and every cached member. */
async function InitSimpleStore(): Promise<void> {
  const keys = await keyValueStore.getAllKeys();
  if (keys.length > 0) await keyValueStore.multiRemove(keys);
}

/**
 * Writes or refreshes the member's cached simple account. Suspended members
 * are never cached. Completes once the old entry is read; the write is not
 * waited for.
 */
async function setCachedSimpleAccount(account: MemberRecord | null | undefined): Promise<void> {
  if (!account?.id) return;
  if (isSuspendedState(account.state)) return;
  const stored = await get<CachedSimpleAccount>(account.id);
  const entry: CachedSimpleAccount = {
    id: account.id,
    name: account.name,
    // Left undefined when the member has no main photo, so the merge drops an old one.
    image: account.image ?? undefined,
    state: account.state,
    lastUpdate: new Date().toISOString(),
  };
  const merged = stored && typeof stored === "object" ? { ...stored, ...entry } : entry;
  void save(account.id, merged);
}

function wholeHoursSince(isoTime: unknown, now: number): number | null {
  if (typeof isoTime !== "string") return null;
  const time = Date.parse(isoTime);
  return Number.isNaN(time) ? null : Math.floor((now - time) / HOUR_MS);
}

/**
 * Calls `handler` exactly once with the cached entry (or none) and whether it
 * is older than 12 whole hours. A missing entry counts as expired.
 */
async function getCachedSimpleAccount(
  uid: string,
  handler: (account: CachedSimpleAccount | null, expired: boolean) => void,
): Promise<void> {
  const entry = await get<CachedSimpleAccount>(uid);
  const hours = entry && typeof entry === "object" ? wholeHoursSince(entry.lastUpdate, Date.now()) : null;
  if (entry === null || hours === null) handler(null, true);
  else handler(entry, hours > CACHE_FRESH_HOURS);
}

function getCachedSimpleAccountWithoutProcess(uid: string): Promise<CachedSimpleAccount | null> {
  return get<CachedSimpleAccount>(uid);
}

/** The app's persistent storage on the device; every value is kept as JSON text. */
export const LocalStore = {
  get,
  save,
  removeItem,
  multiRemove,
  InitSimpleStore,
  setCachedSimpleAccount,
  getCachedSimpleAccount,
  getCachedSimpleAccountWithoutProcess,
};
