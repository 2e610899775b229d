import { DocDbError, type QueryShape, Timestamp, type ValueRecord, type WriteOp } from "@zel/docdb/internal";
import { type Identity, isLive } from "../identity.ts";
import { declaredIndexesOnly } from "./declaredIndexes.ts";
import { LeaseTable } from "./leases.ts";
import { type ListenerHandle, ListenerHub, type Sink } from "./listeners.ts";
import { type AccessRequest, type AccessRules, admitAll } from "./rules.ts";
import {
  type CommitOutcome,
  type CommitRequest,
  type CommitResult,
  type DocChange,
  type IndexPolicy,
  Storage,
  type StoredDoc,
} from "./storage.ts";

export interface CommitOptions {
  writes: WriteOp[];
  reads?: [string, number][];
  writeId?: string;
}

/** Looks up the member who registered a push device token. */
export type DeviceOwnerLookup = (token: string) => string | null;

type RequestFields = Omit<AccessRequest, "read" | "time" | "deviceOwner"> &
  Partial<Pick<AccessRequest, "read" | "time">>;

const expired = "the session has expired";

function refusal(reason: string): DocDbError {
  return new DocDbError("permission-denied", `Missing or insufficient permissions${reason ? `: ${reason}` : ""}`);
}

function indexPolicy(identity: Identity): IndexPolicy | undefined {
  return identity.kind === "admin" ? undefined : declaredIndexesOnly;
}

/** The database behind every connection: storage, access rules, listeners and transaction leases. */
export class DocDbEngine {
  readonly storage: Storage;
  readonly leases = new LeaseTable();
  private readonly hub: ListenerHub;
  private rules: AccessRules = admitAll;
  private deviceOwner: DeviceOwnerLookup = () => null;
  private readonly queued: { request: CommitRequest; done: (outcome: CommitOutcome) => void }[] = [];

  constructor(file: string) {
    this.storage = new Storage(file);
    this.hub = new ListenerHub(this.storage);
  }

  setRules(rules: AccessRules): void {
    this.rules = rules;
  }

  setDeviceOwnerLookup(lookup: DeviceOwnerLookup): void {
    this.deviceOwner = lookup;
  }

  close(): Promise<void> {
    this.flush();
    return this.storage.close();
  }

  /** The rules' verdict: true, or the reason for refusing. */
  private verdict(request: RequestFields): true | string {
    if (!isLive(request.identity)) return expired;
    const read = request.read ?? ((path: string) => this.storage.get(path)?.data ?? null);
    const time = request.time ?? Timestamp.now();
    let verdict: boolean | string;
    try {
      verdict = this.rules({ ...request, read, time, deviceOwner: this.deviceOwner });
    } catch (err) {
      console.error("docdb: access rules failed:", err);
      verdict = false;
    }
    if (verdict === true) return true;
    return typeof verdict === "string" ? verdict : "";
  }

  private authorize(request: RequestFields): void {
    const verdict = this.verdict(request);
    if (verdict !== true) throw refusal(verdict);
  }

  get(identity: Identity, path: string): StoredDoc | null {
    const doc = this.storage.get(path);
    this.authorize({ identity, operation: "get", path, before: doc?.data ?? null, after: null });
    return doc;
  }

  /** Refuses with `permission-denied` when `identity` may not read the document at `path` now. */
  checkRead(identity: Identity, path: string): void {
    this.get(identity, path);
  }

  query(identity: Identity, shape: QueryShape): StoredDoc[] {
    this.authorize({ identity, operation: "list", path: shape.collection, query: shape, before: null, after: null });
    return this.storage.query(shape, indexPolicy(identity));
  }

  /**
   * Commits, then delivers the changes to the listeners before the caller
   * answers the writer. A transaction's reads are checked against the read
   * rules before their versions, so that a refused commit tells nothing about
   * a document the member may not read.
   *
   * The commits that arrive in one turn of the event loop are written
   * together, in one transaction with one sync of the disk; each keeps its
   * own outcome.
   */
  commit(identity: Identity, options: CommitOptions): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      if (!isLive(identity)) throw refusal(expired);
      for (const [path] of options.reads ?? []) this.checkRead(identity, path);
      const request: CommitRequest = {
        ...options,
        authorize: (changes: DocChange[], read: (path: string) => ValueRecord | null, time: Timestamp) => {
          for (const c of changes) {
            const before = c.before?.data ?? null;
            const after = c.after?.data ?? null;
            const operation = after === null ? "delete" : before === null ? "create" : "update";
            this.authorize({ identity, operation, path: c.path, before, after, write: c.op, read, time });
          }
        },
      };
      this.queued.push({ request, done: (outcome) => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)) });
      if (this.queued.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Writes the queued commits as one group, delivers their changes in order, then gives each its outcome. */
  private flush(): void {
    const group = this.queued.splice(0);
    if (group.length === 0) return;
    const outcomes = this.storage.commitGroup(group.map((q) => q.request));
    for (const outcome of outcomes) {
      if (outcome.ok && outcome.result.changes.length > 0) this.hub.fanOut(outcome.result.changes);
    }
    for (const [i, q] of group.entries()) q.done(outcomes[i]);
  }

  /**
   * Follows a document. Every later version is checked against the read
   * rules before it is delivered (a document created after the listener
   * started may belong to others); the listener ends with
   * `permission-denied` when they refuse.
   */
  listenDoc(identity: Identity, id: number, path: string, sink: Sink): ListenerHandle {
    this.authorize({ identity, operation: "get", path, before: this.storage.get(path)?.data ?? null, after: null });
    return this.hub.listenDoc(id, path, sink, (doc) =>
      this.verdict({ identity, operation: "get", path, before: doc?.data ?? null, after: null }),
    );
  }

  /** Follows a query; like a document listener, each delivery is checked against the rules first. */
  listenQuery(identity: Identity, id: number, shape: QueryShape, sink: Sink): ListenerHandle {
    const request: RequestFields = {
      identity,
      operation: "list",
      path: shape.collection,
      query: shape,
      before: null,
      after: null,
    };
    this.authorize(request);
    const window = this.storage.query(shape, indexPolicy(identity));
    return this.hub.listenQuery(id, shape, sink, window, () => this.verdict(request));
  }

  unlisten(handle: ListenerHandle): void {
    this.hub.remove(handle);
  }
}
