import { collection, type DocumentData, deleteField, doc, getDoc, getDocs, query, setDoc, where } from "@zel/docdb";
import { remoteConfigPath } from "@zel/schema";
import type { Database } from "./database.ts";

/**
 * The service as a whole: the remote configuration every app reads at start,
 * and the day's usage counts. Releases have their own admin routes in the
 * updates service.
 */
export class Configuration {
  constructor(private readonly db: Database) {}

  /** Sets fields of the remote configuration and removes others. */
  async config(set: Record<string, unknown>, remove: string[]) {
    const ref = doc(this.db, remoteConfigPath);
    const change: DocumentData = { ...set };
    for (const field of remove) change[field] = deleteField();
    await setDoc(ref, change, { merge: true });
    return { config: (await getDoc(ref)).data() ?? {} };
  }

  async analytics(day: string) {
    const snaps = await getDocs(query(collection(this.db, "Analytics"), where("day", "==", day)));
    return { day, counts: snaps.docs.map((snap) => snap.data()) };
  }
}
