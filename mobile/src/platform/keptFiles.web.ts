/**
 * Files the app keeps for itself across reloads, each under an owner and a
 * name: a picked photo that still has to be sent. The browser keeps them in
 * IndexedDB, as blobs, since blob addresses die with the page.
 */

const DATABASE = "zel-kept-files";
const STORE = "files";

let opened: Promise<IDBDatabase> | null = null;

function openStore(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the browser's file store cannot be opened"));
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

/** Runs one request in its own transaction and resolves when the transaction has completed. */
async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const store = await openStore();
  return new Promise((resolve, reject) => {
    const transaction = store.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error("the browser's file store failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("the browser's file store gave up"));
  });
}

const keyOf = (owner: string, name: string) => `${owner}/${name}`;
const ownerRange = (owner: string) => IDBKeyRange.bound(`${owner}/`, `${owner}/\uffff`);

/** Object addresses handed out, one per kept file, so that showing it again makes no new one. */
const addresses = new Map<string, string>();

function forgetAddress(key: string): void {
  const address = addresses.get(key);
  if (address) URL.revokeObjectURL(address);
  addresses.delete(key);
}

/** Keeps the file at `uri` (a blob or data address) under the owner and name, replacing one kept before. */
export async function keepFile(owner: string, name: string, uri: string): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the file ${uri.slice(0, 40)} cannot be read`);
  const blob = await response.blob();
  const key = keyOf(owner, name);
  await run("readwrite", (store) => store.put(blob, key));
  forgetAddress(key);
}

/** The address to read a kept file from; none when nothing is kept under the name. */
export async function keptFileUri(owner: string, name: string): Promise<string | null> {
  const key = keyOf(owner, name);
  const known = addresses.get(key);
  if (known) return known;
  const blob = await run<Blob | undefined>("readonly", (store) => store.get(key));
  if (!(blob instanceof Blob)) return null;
  const address = URL.createObjectURL(blob);
  addresses.set(key, address);
  return address;
}

/** Forgets one kept file; nothing when there is none. */
export async function dropKeptFile(owner: string, name: string): Promise<void> {
  const key = keyOf(owner, name);
  await run("readwrite", (store) => store.delete(key));
  forgetAddress(key);
}

/** Forgets every file kept for the owner. */
export async function dropKeptFiles(owner: string): Promise<void> {
  await run("readwrite", (store) => store.delete(ownerRange(owner)));
  for (const key of [...addresses.keys()]) if (key.startsWith(`${owner}/`)) forgetAddress(key);
}
