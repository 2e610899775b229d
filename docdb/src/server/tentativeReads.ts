import type { StoredDoc } from "./storage/storage.ts";

/** A commit group being written, as reads of it need it. */
export interface WritingGroup {
  /** Whether the group changes the document. */
  changed(path: string): boolean;
  /** The document as the group leaves it; undefined when the group has not read it. */
  docOf(path: string): StoredDoc | null | undefined;
}

/** Documents whose tentative version was written as decided, kept at most. */
const KEPT = 1000;

/**
 * Reads of the documents a commit group changes, while it is being written.
 * A transaction may read them before the group is durable, so that
 * contending transactions take turns without waiting for each write; such a
 * read carries the document's version negated, which no stored document
 * has. A commit naming it is checked against the version proper only once
 * this process has written the group as decided. Otherwise (the write
 * failed, or the group was decided again after another process's commit,
 * which may have given that number to another write of the document) it
 * matches nothing and the commit is aborted, as it is on every other process.
 */
export class TentativeReads {
  private writing: WritingGroup | null = null;
  private readonly handedOut = new Set<string>();
  /** Tentative versions written as decided, by document, oldest first. */
  private readonly written = new Map<string, number>();

  /** The group now being written. */
  begin(group: WritingGroup): void {
    this.writing = group;
  }

  /** The document as the group being written leaves it, at its tentative version; undefined when the group does not change it. */
  read(path: string): StoredDoc | null | undefined {
    if (!this.writing?.changed(path)) return undefined;
    const doc = this.writing.docOf(path);
    // A read of a document the group removes is "missing", as it is whoever removed it.
    if (!doc) return null;
    this.handedOut.add(path);
    return { ...doc, version: -doc.version };
  }

  /** The group being written has been written as decided; it is no longer being written. */
  confirm(): void {
    for (const path of this.handedOut) {
      this.written.delete(path);
      this.written.set(path, this.writing?.docOf(path)?.version ?? 0);
    }
    // Forgetting only costs a transaction that read long ago a retry.
    for (const path of this.written.keys()) {
      if (this.written.size <= KEPT) break;
      this.written.delete(path);
    }
    this.end();
  }

  /** The group is no longer being written, written as decided or not. */
  end(): void {
    this.writing = null;
    this.handedOut.clear();
  }

  /** A transaction's reads with each tentative version this process wrote as decided made the version proper. */
  resolve(reads: [string, number][]): [string, number][] {
    return reads.map(([path, version]) =>
      version < 0 && this.written.get(path) === -version ? [path, -version] : [path, version],
    );
  }
}
