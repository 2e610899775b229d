/**
 * The messages of one open chat room: pages of older messages read on
 * demand, a live listener for what arrives while the room is open, and the
 * member's own messages of the outbox that the room does not hold yet.
 * `data` merges the three, newest first, one entry per message id, each
 * placed by its time; the outbox's stay below everything held, in order.
 *
 * Every time here is the server's: the listener follows what is newer than
 * the newest message held, so a phone clock that runs fast or slow hides
 * nothing. The phone's clock only stands in for a time the server has not
 * given yet.
 */
import {
  collection,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  type Timestamp,
  type Unsubscribe,
  where,
} from "@zel/docdb";
import { type ChatMessage, chatMessageCost, chatMessagesPath } from "@zel/schema";
import { chatOutbox, type SendRefusal, type ShownOutboxEntry } from "./chatOutbox";
import type { ChatMessageRecord } from "./chatServices";
import { database } from "./documentStore";
import { errLog } from "./errLog";
import { PagedDocumentList } from "./PagedDocumentList";
import { getTimeFromTimestamp } from "./time";

/** Messages per page and per live window. */
export const MESSAGE_PAGE_SIZE = 40;

/** Where the member's own message stands before the room holds it: waiting to be sent, sent, or refused. */
export type SendState = "pending" | "sent" | "failed";

/** A message as the room shows it. `sendState` marks an own message the room does not hold yet. */
export type FeedMessage = ChatMessageRecord & {
  /** The time the message is shown and ordered by, in milliseconds. */
  time: number;
  sendState?: SendState;
  /** Why a failed message was refused. */
  refusal?: SendRefusal;
  /** The photo on the device, shown while the message is on its way. */
  localPhotoUri?: string;
};

export type FeedState = {
  data: FeedMessage[];
  onLoad: boolean;
  /** The last page read failed; `load` tries the same page again. */
  failed: boolean;
};

type Delivered = ChatMessageRecord & { arrivedAt: number };

const timeOf = (message: { createAt?: unknown }, fallback: number): number =>
  message.createAt ? getTimeFromTimestamp(message.createAt) : fallback;

/**
 * Orders messages newest first by their time; equal times keep the order
 * given. Exported for the room's tests of the merge rules.
 */
export function mergeMessages(
  delivered: Iterable<Delivered>,
  paged: readonly ChatMessageRecord[],
  outgoing: Iterable<FeedMessage>,
): FeedMessage[] {
  const byId = new Map<string, FeedMessage>();
  for (const message of delivered) {
    const { arrivedAt, ...fields } = message;
    byId.set(message.id, { ...fields, time: timeOf(message, arrivedAt) });
  }
  for (const message of paged) {
    if (!byId.has(message.id)) byId.set(message.id, { ...message, time: timeOf(message, Date.now()) });
  }
  // What the room does not hold yet stands below everything it holds, in the order it was sent.
  let time = Math.max(0, ...[...byId.values()].map((message) => message.time));
  for (const message of outgoing) {
    if (byId.has(message.id)) continue;
    time = Math.max(message.time, time + 1);
    byId.set(message.id, { ...message, time });
  }
  return [...byId.values()].sort((a, b) => b.time - a.time);
}

/** An outbox entry as a message of the room. */
function outgoingMessage(entry: ShownOutboxEntry, sender: string, sendState: SendState): FeedMessage {
  return {
    id: entry.id,
    text: entry.text,
    sender,
    cost: chatMessageCost,
    createAt: null as unknown as Timestamp,
    time: entry.createdAt,
    sendState,
    refusal: entry.refusal,
    localPhotoUri: entry.photoUri,
  };
}

export class ChatMessageFeed {
  private readonly pages: PagedDocumentList<ChatMessageRecord>;
  private readonly delivered = new Map<string, Delivered>();
  private unsubscribe: Unsubscribe | null = null;
  private stopFollowingOutbox: (() => void) | null = null;
  /** Events toward `onLoad`: the first page settling, and each listener delivery. */
  private loadEvents = 0;
  private started = false;
  private firstPageSettled = false;
  private current: FeedState = { data: [], onLoad: false, failed: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly roomId: string) {
    this.pages = new PagedDocumentList<ChatMessageRecord>({
      query: roomId ? query(collection(database(), chatMessagesPath(roomId)), orderBy("createAt", "desc")) : null,
      limit: MESSAGE_PAGE_SIZE,
      getLastTime: (message) => (message.createAt ? getTimeFromTimestamp(message.createAt) : undefined),
    });
    this.pages.subscribe(() => this.redraw());
  }

  get state(): FeedState {
    return this.current;
  }

  get data(): FeedMessage[] {
    return this.current.data;
  }

  get onLoad(): boolean {
    return this.current.onLoad;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts the live listener, then, the first time, reads the first page and follows the outbox. */
  start(): void {
    if (!this.roomId) return;
    this.connectChatting();
    if (this.started) return;
    this.started = true;
    this.stopFollowingOutbox = chatOutbox.subscribe(() => this.redraw());
    this.redraw();
    void this.readFirstPage(() => this.pages.load());
  }

  /** Stops the live listener and no longer follows the outbox. */
  close(): void {
    this.disconnectChatting();
    this.stopFollowingOutbox?.();
    this.stopFollowingOutbox = null;
  }

  /** Reads the next older page; after a failed read, the same page again. */
  load = async (): Promise<void> => {
    if (!this.firstPageSettled) return;
    try {
      await this.pages.load();
    } catch (error) {
      errLog("ChatMessageFeed.load")(error);
    }
  };

  /** Follows the messages newer than the newest one held; running already, it does nothing. */
  connectChatting(): void {
    if (this.unsubscribe || !this.roomId) return;
    const since = this.newestDeliveredTime();
    const messages = collection(database(), chatMessagesPath(this.roomId));
    const live = since
      ? query(messages, where("createAt", ">=", since), orderBy("createAt", "desc"), limit(MESSAGE_PAGE_SIZE))
      : query(messages, orderBy("createAt", "desc"), limit(MESSAGE_PAGE_SIZE));
    let first = true;
    const restarted = this.loadEvents > 0;
    this.unsubscribe = onSnapshot(
      live,
      (snapshot) => {
        this.receive(snapshot);
        // A full first window after a pause may leave a gap to what is held: start the pages over.
        if (first && restarted && snapshot.size >= MESSAGE_PAGE_SIZE)
          void this.readFirstPage(() => this.pages.onRefresh());
        first = false;
      },
      errLog("connectChatting"),
    );
  }

  disconnectChatting(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async readFirstPage(read: () => Promise<unknown>): Promise<void> {
    try {
      await read();
    } catch (error) {
      errLog("ChatMessageFeed.firstPage")(error);
    }
    if (this.firstPageSettled) return;
    this.firstPageSettled = true;
    this.countLoadEvent();
  }

  private receive(snapshot: QuerySnapshot): void {
    const now = Date.now();
    for (const change of snapshot.docChanges()) {
      if (change.type === "removed") continue;
      const fields = change.doc.data() as ChatMessage;
      const held = this.delivered.get(change.doc.id);
      this.delivered.set(change.doc.id, { ...fields, id: change.doc.id, arrivedAt: held?.arrivedAt ?? now });
    }
    this.countLoadEvent();
  }

  private countLoadEvent(): void {
    this.loadEvents += 1;
    this.redraw();
  }

  private newestDeliveredTime(): Timestamp | null {
    let newest: Timestamp | null = null;
    const candidates = [...this.delivered.values(), ...this.pages.data];
    for (const message of candidates) {
      const time = message.createAt;
      if (time && (!newest || time.toMillis() > newest.toMillis())) newest = time;
    }
    return newest;
  }

  /** The outbox's messages of this room, the member's own: sent ones until the room holds them. */
  private outgoing(): FeedMessage[] {
    const owner = chatOutbox.ownerUid;
    if (!owner) return [];
    const sent = chatOutbox.sentOf(this.roomId).map((entry) => outgoingMessage(entry, owner, "sent"));
    const waiting = chatOutbox
      .entriesOf(this.roomId)
      .map((entry) => outgoingMessage(entry, owner, entry.refusal ? "failed" : "pending"));
    return [...sent, ...waiting];
  }

  private redraw(): void {
    this.current = {
      data: mergeMessages(this.delivered.values(), this.pages.data, this.outgoing()),
      onLoad: this.current.onLoad || this.loadEvents >= 2,
      failed: this.pages.state.failed,
    };
    for (const listener of this.listeners) listener();
  }
}
