import { DocDbError, type QueryShape, type ValueRecord, type WriteOp } from "@zel/docdb/internal";
import type { Identity } from "../identity.ts";
import { LeaseTable } from "./leases.ts";
import { type ListenerHandle, ListenerHub, type Sink } from "./listeners.ts";
import { type AccessRequest, type AccessRules, admitAll } from "./rules.ts";
import { type CommitResult, type DocChange, Storage, type StoredDoc } from "./storage.ts";

export interface CommitOptions {
  writes: WriteOp[];
  reads?: [string, number][];
  writeId?: string;
}

/** The database behind every connection: storage, access rules, listeners and transaction leases. */
export class DocDbEngine {
  readonly storage: Storage;
  readonly leases = new LeaseTable();
  private readonly hub: ListenerHub;
  private rules: AccessRules = admitAll;

  constructor(file: string) {
    this.storage = new Storage(file);
    this.hub = new ListenerHub(this.storage);
  }

  setRules(rules: AccessRules): void {
    this.rules = rules;
  }

  close(): void {
    this.storage.close();
  }

  private authorize(request: Omit<AccessRequest, "read"> & { read?: AccessRequest["read"] }): void {
    const read = request.read ?? ((path: string) => this.storage.get(path)?.data ?? null);
    let verdict: boolean | string;
    try {
      verdict = this.rules({ ...request, read });
    } catch (err) {
      console.error("docdb: access rules failed:", err);
      verdict = false;
    }
    if (verdict !== true) {
      const reason = typeof verdict === "string" ? `: ${verdict}` : "";
      throw new DocDbError("permission-denied", `Missing or insufficient permissions${reason}`);
    }
  }

  get(identity: Identity, path: string): StoredDoc | null {
    const doc = this.storage.get(path);
    this.authorize({ identity, operation: "get", path, before: doc?.data ?? null, after: null });
    return doc;
  }

  query(identity: Identity, shape: QueryShape): StoredDoc[] {
    this.authorize({ identity, operation: "list", path: shape.collection, query: shape, before: null, after: null });
    return this.storage.query(shape);
  }

  /** Commits, then delivers the changes to the listeners before the caller answers the writer. */
  commit(identity: Identity, options: CommitOptions): CommitResult {
    const result = this.storage.commit({
      ...options,
      authorize: (changes: DocChange[], read: (path: string) => ValueRecord | null) => {
        for (const c of changes) {
          const before = c.before?.data ?? null;
          const after = c.after?.data ?? null;
          const operation = after === null ? "delete" : before === null ? "create" : "update";
          this.authorize({ identity, operation, path: c.path, before, after, write: c.op, read });
        }
      },
    });
    if (result.changes.length > 0) this.hub.fanOut(result.changes);
    return result;
  }

  listenDoc(identity: Identity, id: number, path: string, sink: Sink): ListenerHandle {
    this.authorize({ identity, operation: "get", path, before: this.storage.get(path)?.data ?? null, after: null });
    return this.hub.listenDoc(id, path, sink);
  }

  listenQuery(identity: Identity, id: number, shape: QueryShape, sink: Sink): ListenerHandle {
    this.authorize({ identity, operation: "list", path: shape.collection, query: shape, before: null, after: null });
    return this.hub.listenQuery(id, shape, sink);
  }

  unlisten(handle: ListenerHandle): void {
    this.hub.remove(handle);
  }
}
