/**
 * The kept-file store for tests in Node: the phone's document folder is not
 * there, so a kept file is the address it was read from (a data address in
 * these tests), held as long as the test file runs.
 */
const kept = new Map<string, string>();
const keyOf = (owner: string, name: string) => `${owner}/${name}`;

export async function keepFile(owner: string, name: string, uri: string): Promise<void> {
  kept.set(keyOf(owner, name), uri);
}

export async function keptFileUri(owner: string, name: string): Promise<string | null> {
  return kept.get(keyOf(owner, name)) ?? null;
}

export async function dropKeptFile(owner: string, name: string): Promise<void> {
  kept.delete(keyOf(owner, name));
}

export async function dropKeptFiles(owner: string): Promise<void> {
  for (const key of [...kept.keys()]) if (key.startsWith(`${owner}/`)) kept.delete(key);
}

/** How many files are kept for the owner. */
export function keptCount(owner: string): number {
  return [...kept.keys()].filter((key) => key.startsWith(`${owner}/`)).length;
}
