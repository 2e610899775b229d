import { DocDbError } from "../errors.ts";
import type { QueryShape } from "../query.ts";
import { Timestamp } from "../timestamp.ts";
import type { ValueRecord } from "../values.ts";
import type { WriteOp } from "../writes.ts";
import { declaredIndexesOnly } from "./declaredIndexes.ts";
import { type Identity, isLive } from "./identity.ts";
import { LeaseTable, type TransactionLeases } from "./leases.ts";
import { type ListenerHandle, ListenerHub, type Sink } from "./listeners.ts";
import { isPendingRead, withFetchedReads } from "./reads.ts";
import { type AccessLookups, type AccessRequest, type AccessRules, admitAll, lookupKey } from "./rules.ts";
import type {
  CommitOutcome,
  CommitRead,
  CommitRequest,
  CommitResult,
  DocChange,
  DocStorage,
  IndexPolicy,
  LookupAnswers,
  StoredDoc,
} from "./storage/storage.ts";
import { unreachableError } from "./unreachable.ts";

export interface CommitOptions {
  writes: WriteOp[];
  reads?: [string, number][];
  writeId?: string;
  /** Called when the commit is decided and being written, if the storage tells. */
  decided?: () => void;
}

/** Looks up the member who registered a push device token. */
export type DeviceOwnerLookup = (token: string) => string | null;

type RequestFields = Omit<AccessRequest, "read" | "time" | "deviceOwner" | "found">;

const nothingFound: LookupAnswers = new Map();

interface Queued {
  request: CommitRequest;
  done: (outcome: CommitOutcome) => void;
}

const expired = "the session has expired";

function refusal(reason: string): DocDbError {
  return new DocDbError("permission-denied", `Missing or insufficient permissions${reason ? `: ${reason}` : ""}`);
}

/** What the rules are asked about reading a document, stored as `before`. */
function getRequest(identity: Identity, path: string, before: ValueRecord | null): RequestFields {
  return { identity, operation: "get", path, before, after: null };
}

/** What the rules are asked about a query. */
function listRequest(identity: Identity, shape: QueryShape): RequestFields {
  return { identity, operation: "list", path: shape.collection, query: shape, before: null, after: null };
}

function indexPolicy(identity: Identity): IndexPolicy | undefined {
  return identity.kind === "admin" ? undefined : declaredIndexesOnly;
}

/** The database behind every connection: storage, access rules, listeners and transaction leases. */
export class DocDbEngine {
  private readonly hub: ListenerHub;
  private rules: AccessRules = admitAll;
  private lookups: AccessLookups = () => [];
  private deviceOwner: DeviceOwnerLookup = () => null;
  private readonly queued: Queued[] = [];
  private flushScheduled = false;
  /** The group being written; the next one starts after it. */
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly storage: DocStorage,
    readonly leases: TransactionLeases = new LeaseTable(),
  ) {
    this.hub = new ListenerHub(storage);
    storage.setCommitListener((commit) => this.hub.fanOut(commit));
  }

  setRules(rules: AccessRules, lookups: AccessLookups = () => []): void {
    this.rules = rules;
    this.lookups = lookups;
  }

  setDeviceOwnerLookup(lookup: DeviceOwnerLookup): void {
    this.deviceOwner = lookup;
  }

  /** Writes what is queued, then closes the storage. */
  async close(): Promise<void> {
    this.closed = true;
    await this.nextGroup();
    this.leases.close?.();
    await this.storage.close();
  }

  /** The rules' verdict with the reads given: true, or the reason for refusing. */
  private judge(request: RequestFields, read: CommitRead, time: Timestamp, found = nothingFound): true | string {
    if (!isLive(request.identity)) return expired;
    let verdict: boolean | string;
    try {
      const lookedUp = (query: QueryShape) => found.get(lookupKey(query)) ?? null;
      verdict = this.rules({ ...request, read, time, deviceOwner: this.deviceOwner, found: lookedUp });
    } catch (err) {
      if (isPendingRead(err)) throw err;
      console.error("docdb: access rules failed:", err);
      verdict = false;
    }
    if (verdict === true) return true;
    return typeof verdict === "string" ? verdict : "";
  }

  /** The rules' verdict on a read, over the documents as stored now. */
  private verdict(request: RequestFields): Promise<true | string> {
    const time = Timestamp.now();
    return withFetchedReads(
      (read) => this.judge(request, read, time),
      async (path) => (await this.storage.get(path))?.data ?? null,
    );
  }

  private async authorize(request: RequestFields): Promise<void> {
    const verdict = await this.verdict(request);
    if (verdict !== true) throw refusal(verdict);
  }

  /** With `inTransaction`, the document may be as this process last committed it: the transaction's commit checks it. */
  async get(identity: Identity, path: string, inTransaction = false): Promise<StoredDoc | null> {
    const doc = (inTransaction ? this.storage.recent?.(path) : undefined) ?? (await this.storage.get(path));
    await this.authorize(getRequest(identity, path, doc?.data ?? null));
    return doc;
  }

  /** Refuses with `permission-denied` when `identity` may not read the document at `path` now. */
  async checkRead(identity: Identity, path: string): Promise<void> {
    await this.get(identity, path);
  }

  async query(identity: Identity, shape: QueryShape): Promise<StoredDoc[]> {
    await this.authorize(listRequest(identity, shape));
    return (await this.storage.query(shape, indexPolicy(identity))).value;
  }

  /**
   * Commits, then delivers the changes to the listeners before the caller
   * answers the writer. A transaction's reads are checked against the read
   * rules inside the commit, before their versions, so that a refused commit
   * tells nothing about a document the member may not read.
   *
   * The commits that arrive while a group is being written, or in one turn
   * of the event loop, are written together as the next group; each keeps
   * its own outcome, and they are applied in the order they arrived. The
   * queries the rules look up for a member's writes run inside the commit.
   */
  commit(identity: Identity, options: CommitOptions): Promise<CommitResult> {
    if (this.closed) return Promise.reject(new DocDbError("unavailable", "the database is closing"));
    if (!isLive(identity)) return Promise.reject(refusal(expired));
    const request: CommitRequest = {
      ...options,
      lookups: identity.kind === "member" ? this.lookups(options.writes) : [],
      authorizeReads: (read: CommitRead, time: Timestamp) => {
        for (const [path] of options.reads ?? []) {
          const verdict = this.judge(getRequest(identity, path, read(path)), read, time);
          if (verdict !== true) throw refusal(verdict);
        }
      },
      authorize: (changes: DocChange[], read: CommitRead, time: Timestamp, found: LookupAnswers) => {
        for (const c of changes) {
          const before = c.before?.data ?? null;
          const after = c.after?.data ?? null;
          const operation = after === null ? "delete" : before === null ? "create" : "update";
          const verdict = this.judge(
            { identity, operation, path: c.path, before, after, write: c.op },
            read,
            time,
            found,
          );
          if (verdict !== true) throw refusal(verdict);
        }
      },
    };
    return new Promise((resolve, reject) => {
      this.queued.push({ request, done: (o) => (o.ok ? resolve(o.result) : reject(o.error)) });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.nextGroup();
      });
    });
  }

  /** Writes the queued commits as one group once the group before has been written. */
  private nextGroup(): Promise<void> {
    this.writing = this.writing.then(() => this.flush());
    return this.writing;
  }

  /**
   * Writes one group, delivers its changes in order, then gives each commit
   * its outcome. When the group failed for want of its database, the commits
   * queued behind it fail alike, untried, so that none lands ahead of an
   * earlier one its client sends again.
   */
  private async flush(): Promise<void> {
    const group = this.queued.splice(0);
    if (group.length === 0) return;
    const outcomes = await this.storage.commitGroup(group.map((q) => q.request));
    for (const [i, q] of group.entries()) q.done(outcomes[i]);
    const lost = outcomes.find((o) => !o.ok && unreachableError(o.error));
    if (lost) for (const q of this.queued.splice(0)) q.done(lost);
  }

  /**
   * Follows a document. Every later version is checked against the read
   * rules before it is delivered (a document created after the listener
   * started may belong to others); the listener ends with
   * `permission-denied` when they refuse.
   */
  async listenDoc(identity: Identity, id: number, path: string, sink: Sink): Promise<ListenerHandle> {
    await this.checkRead(identity, path);
    return this.hub.listenDoc(id, path, sink, (doc) => this.verdict(getRequest(identity, path, doc?.data ?? null)));
  }

  /** Follows a query; like a document listener, each delivery is checked against the rules first. */
  async listenQuery(identity: Identity, id: number, shape: QueryShape, sink: Sink): Promise<ListenerHandle> {
    const request = listRequest(identity, shape);
    await this.authorize(request);
    return this.hub.listenQuery(
      id,
      shape,
      sink,
      () => this.verdict(request),
      () => this.storage.query(shape, indexPolicy(identity)),
    );
  }

  unlisten(handle: ListenerHandle): void {
    this.hub.remove(handle);
  }
}
