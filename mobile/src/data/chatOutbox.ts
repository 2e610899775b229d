/**
 * The member's chat messages that the database does not hold yet, kept in
 * device storage from the moment send is pressed until the message is
 * stored or the member deletes it. Each member has an outbox of their own on
 * the device: only the signed-in member's is open, shown and sent.
 */
import type { PickedImage } from "../platform/imagePicker";
import { dropKeptFile, dropKeptFiles, keepFile, keptFileUri } from "../platform/keptFiles";
import { keyValueStore } from "../platform/keyValueStore";
import { errLog } from "./errLog";

/** Why a message was refused for good: it waits for "Retry" or "Delete". */
export type SendRefusal = "ended" | "missing" | "denied" | "notPicture" | "tooLarge" | "photoGone";

/** A message's photo, kept on the device beside the entry under the message id. */
export type OutboxPhoto = { width: number; height: number; mime: string };

export type OutboxEntry = {
  /** The id the message is stored under, chosen when send was pressed. */
  id: string;
  roomId: string;
  opponentUid: string;
  /** As typed; may be empty when a photo goes along. */
  text: string;
  /** When send was pressed, in milliseconds; the outbox is sent in this order. */
  createdAt: number;
  photo?: OutboxPhoto;
  /** An attempt ended without a known outcome, so the message may be stored already. */
  attempted?: boolean;
  refusal?: SendRefusal;
};

/** An entry as the room shows it: with an address of its photo, once one is known. */
export type ShownOutboxEntry = OutboxEntry & { photoUri?: string };

const storageKey = (owner: string) => `chatOutbox_${owner}`;

/** Sent messages are remembered for a while, so that a room shows them until it holds them itself. */
const REMEMBERED_SENT = 100;

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry?.id === "string" &&
    typeof entry.roomId === "string" &&
    typeof entry.opponentUid === "string" &&
    typeof entry.text === "string" &&
    typeof entry.createdAt === "number"
  );
}

/** What is kept of an entry: nothing that only this run of the app can read. */
function keptPart({ photoUri: _shownOnly, ...entry }: ShownOutboxEntry): OutboxEntry {
  return entry;
}

export class ChatOutbox {
  private owner: string | null = null;
  private entries: ShownOutboxEntry[] = [];
  /** Entries whose photo is still being kept: not yet in storage, not yet to be sent. */
  private readonly keeping = new Set<string>();
  private readonly sent = new Map<string, ShownOutboxEntry>();
  private readonly listeners = new Set<() => void>();
  /** Storage writes run one after another, in the order they were made. */
  private saving: Promise<void> = Promise.resolve();
  private opening: Promise<void> = Promise.resolve();

  /** The member whose outbox is open; none while nobody is signed in. */
  get ownerUid(): string | null {
    return this.owner;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Opens the outbox of `owner` (none: closes it). Another member's entries
   * leave memory at once; the owner's are read from storage with their photos.
   */
  open(owner: string | null): Promise<void> {
    if (owner === this.owner) return this.opening;
    this.owner = owner;
    this.entries = [];
    this.keeping.clear();
    this.sent.clear();
    this.notify();
    this.opening = owner ? this.load(owner) : Promise.resolve();
    return this.opening;
  }

  /** Resolves once the open outbox has been read from storage. */
  ready(): Promise<void> {
    return this.opening;
  }

  /**
   * Puts a message in the outbox: shown at once, then kept in storage with
   * its photo; it is offered for sending only once kept. Resolves when kept.
   */
  async add(entry: Omit<OutboxEntry, "photo">, photo?: PickedImage | null): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const shown: ShownOutboxEntry = photo
      ? { ...entry, photo: { width: photo.width, height: photo.height, mime: photo.mime }, photoUri: photo.path }
      : { ...entry };
    this.entries.push(shown);
    this.keeping.add(entry.id);
    this.notify();
    if (photo) {
      // A photo that cannot be kept is still sent from where it was picked while the app runs.
      await keepFile(owner, entry.id, photo.path).catch(errLog("ChatOutbox.keepFile"));
    }
    if (this.owner !== owner) return;
    this.keeping.delete(entry.id);
    await this.save();
    this.notify();
  }

  /** The room's entries, oldest first. */
  entriesOf(roomId: string): readonly ShownOutboxEntry[] {
    return this.entries.filter((entry) => entry.roomId === roomId);
  }

  /** The room's messages sent from here lately. */
  sentOf(roomId: string): ShownOutboxEntry[] {
    return [...this.sent.values()].filter((entry) => entry.roomId === roomId);
  }

  /** The oldest entry to send: kept, and not refused. */
  next(): ShownOutboxEntry | undefined {
    return this.entries.find((entry) => !entry.refusal && !this.keeping.has(entry.id));
  }

  /** Whether anything waits to be sent. */
  get hasWaiting(): boolean {
    return this.next() !== undefined;
  }

  entry(id: string): ShownOutboxEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** The address the entry's photo is read from for sending: the kept copy, else the picked file. */
  async photoSource(entry: ShownOutboxEntry): Promise<string | null> {
    const owner = this.owner;
    const kept = owner ? await keptFileUri(owner, entry.id).catch(() => null) : null;
    return kept ?? entry.photoUri ?? null;
  }

  /** The message is stored: it leaves the outbox. */
  markSent(id: string): Promise<void> {
    const entry = this.entry(id);
    if (entry) {
      this.sent.set(id, entry);
      for (const old of this.sent.keys()) if (this.sent.size > REMEMBERED_SENT) this.sent.delete(old);
    }
    return this.drop(id);
  }

  /** An attempt ended without a known outcome; the entry goes on waiting. */
  markAttempted(id: string): Promise<void> {
    return this.change(id, (entry) => (entry.attempted ? entry : { ...entry, attempted: true }));
  }

  /** The message was refused for good; it stays until retried or deleted. */
  markRefused(id: string, refusal: SendRefusal): Promise<void> {
    return this.change(id, (entry) => ({ ...entry, refusal }));
  }

  /** A refused message waits to be sent again. */
  retry(id: string): Promise<void> {
    return this.change(id, ({ refusal: _refused, ...entry }) => entry);
  }

  /** The member deletes a message that was never stored. */
  remove(id: string): Promise<void> {
    return this.drop(id);
  }

  /** Forgets every entry and photo of `owner`, as when the account is deleted. */
  async forget(owner: string): Promise<void> {
    if (this.owner === owner) {
      this.entries = [];
      this.sent.clear();
      this.notify();
    }
    await this.saving;
    await Promise.all([keyValueStore.removeItem(storageKey(owner)), dropKeptFiles(owner)]);
  }

  private async load(owner: string): Promise<void> {
    let kept: OutboxEntry[] = [];
    try {
      const text = await keyValueStore.getItem(storageKey(owner));
      const parsed: unknown = text ? JSON.parse(text) : [];
      kept = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch (error) {
      errLog("ChatOutbox.load")(error);
    }
    if (this.owner !== owner) return;
    const added = this.entries;
    this.entries = [...kept.filter((entry) => !added.some((one) => one.id === entry.id)), ...added];
    this.notify();
    for (const entry of kept) {
      if (!entry.photo) continue;
      const uri = await keptFileUri(owner, entry.id).catch(() => null);
      if (uri && this.owner === owner) void this.change(entry.id, (shown) => ({ ...shown, photoUri: uri }), false);
    }
  }

  private async drop(id: string): Promise<void> {
    const owner = this.owner;
    const entry = this.entry(id);
    if (!owner || !entry) return;
    this.entries = this.entries.filter((one) => one.id !== id);
    this.notify();
    await this.save();
    if (entry.photo) await dropKeptFile(owner, id).catch(errLog("ChatOutbox.dropKeptFile"));
  }

  private async change(id: string, update: (entry: ShownOutboxEntry) => ShownOutboxEntry, keep = true) {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const changed = update(this.entries[index]);
    if (changed === this.entries[index]) return;
    this.entries = this.entries.map((entry, at) => (at === index ? changed : entry));
    this.notify();
    if (keep) await this.save();
  }

  /** Writes the open outbox's kept entries; a failed write is logged and the next one tries again. */
  private save(): Promise<void> {
    const owner = this.owner;
    if (!owner) return this.saving;
    const kept = this.entries.filter((entry) => !this.keeping.has(entry.id)).map(keptPart);
    this.saving = this.saving
      .then(() =>
        kept.length > 0
          ? keyValueStore.setItem(storageKey(owner), JSON.stringify(kept))
          : keyValueStore.removeItem(storageKey(owner)),
      )
      .catch(errLog("ChatOutbox.save"));
    return this.saving;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one outbox of chat messages. */
export const chatOutbox = new ChatOutbox();
