import { type LocalValue, PendingServerTime } from "../order.ts";
import { fieldValue, type LocalData } from "../query.ts";
import { Timestamp } from "../timestamp.ts";
import type { DocumentData } from "../values.ts";
import type { DocumentReference, Query } from "./references.ts";

export interface SnapshotMetadata {
  /** The snapshot holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

/** A reader's copy of a value: pending server times read as null. */
function readable(value: LocalValue): unknown {
  if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
  if (value instanceof PendingServerTime) return null;
  if (Array.isArray(value)) return value.map(readable);
  const out: DocumentData = {};
  for (const key of Object.keys(value)) out[key] = readable((value as LocalData)[key]);
  return out;
}

export class DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: LocalData | null,
    hasPendingWrites: boolean,
  ) {
    this.metadata = { hasPendingWrites };
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot {
    return this.fields !== null;
  }

  /** The document's fields (a fresh copy), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.fields ? (readable(this.fields) as DocumentData) : undefined;
  }

  /** One field by dotted path, or undefined. */
  get(field: string): unknown {
    if (!this.fields) return undefined;
    const v = fieldValue(this.fields, field);
    return v === undefined ? undefined : readable(v);
  }

  /** The fields as the local view holds them, pending server times included. */
  localData(): LocalData | null {
    return this.fields;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot;
  /** Index before the change, -1 for an added document. */
  readonly oldIndex: number;
  /** Index after the change, -1 for a removed document. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
    hasPendingWrites: boolean,
  ) {
    this.metadata = { hasPendingWrites };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /** The changes since the previous snapshot of the same listener; all documents as added in the first. */
  docChanges(): DocumentChange[] {
    return this.changes;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const d of this.docs) callback(d);
  }
}
