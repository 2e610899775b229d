import type { ValueRecord } from "../values.ts";

/** Thrown from a read of a document not fetched yet; never escapes `withFetchedReads`. */
class NotFetched {
  constructor(readonly path: string) {}
}

/**
 * Runs a decision that reads documents synchronously over documents read
 * asynchronously: each time it reads one not fetched yet, it is stopped,
 * the document is fetched, and it runs again. The decision must depend on
 * its reads alone, as access rules do.
 */
export async function withFetchedReads<T>(
  decide: (read: (path: string) => ValueRecord | null) => T,
  fetch: (path: string) => Promise<ValueRecord | null>,
  known: Map<string, ValueRecord | null> = new Map(),
): Promise<T> {
  const read = (path: string) => {
    if (!known.has(path)) throw new NotFetched(path);
    return known.get(path) ?? null;
  };
  for (;;) {
    try {
      return decide(read);
    } catch (err) {
      if (!(err instanceof NotFetched)) throw err;
      known.set(err.path, await fetch(err.path));
    }
  }
}

/** Whether an error is a decision stopping for a document to be fetched, which must reach `withFetchedReads`. */
export function isPendingRead(err: unknown): boolean {
  return err instanceof NotFetched;
}
