/**
 * The messages of one open chat room: pages of older messages read on
 * demand, a live listener for what arrives while the room is open, and the
 * member's own sends that are still on their way. `data` merges the three,
 * newest first, one entry per message id, each placed by its time.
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
import { type ChatMessage, chatMessagesPath } from "@zel/schema";
import type { ChatAttachment, ChatMessageRecord } from "./chatServices";
import { database } from "./documentStore";
import { errLog } from "./errLog";
import { PagedDocumentList } from "./PagedDocumentList";
import { getTimeFromTimestamp } from "./time";

/** Messages per page and per live window. */
export const MESSAGE_PAGE_SIZE = 40;

/** Where the member's own message stands before the room holds it. */
export type SendState = "pending" | "sent" | "failed";

/** A message as the room shows it. `sendState` marks an own send the server has not delivered yet. */
export type FeedMessage = ChatMessageRecord & {
  /** The time the message is shown and ordered by, in milliseconds. */
  time: number;
  sendState?: SendState;
  /** The photo as picked, shown while it is on its way. */
  localPhoto?: ChatAttachment;
};

export type FeedState = {
  data: FeedMessage[];
  onLoad: boolean;
  /** The last page read failed; `load` tries the same page again. */
  failed: boolean;
};

/** A message the member sends, shown before the server has it. */
export type OutgoingMessage = {
  id: string;
  text: string;
  sender: string;
  photo?: ChatAttachment | null;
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
  for (const message of outgoing) {
    if (!byId.has(message.id)) byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => b.time - a.time);
}

export class ChatMessageFeed {
  private readonly pages: PagedDocumentList<ChatMessageRecord>;
  private readonly delivered = new Map<string, Delivered>();
  private readonly outgoing = new Map<string, FeedMessage>();
  private unsubscribe: Unsubscribe | null = null;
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

  /** Starts the live listener, then, the first time, reads the first page. */
  start(): void {
    if (!this.roomId) return;
    this.connectChatting();
    if (this.started) return;
    this.started = true;
    void this.readFirstPage(() => this.pages.load());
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

  /** Shows an own message at once as pending, before its send has an outcome. */
  addOutgoing(message: OutgoingMessage): void {
    this.outgoing.set(message.id, {
      id: message.id,
      text: message.text,
      sender: message.sender,
      cost: 0,
      createAt: null as unknown as Timestamp,
      time: Math.max(Date.now(), (this.current.data[0]?.time ?? 0) + 1),
      sendState: "pending",
      localPhoto: message.photo ?? undefined,
    });
    this.redraw();
  }

  /** Marks an own message sent or failed; one the room holds already is left alone. */
  setSendState(id: string, sendState: SendState): void {
    const held = this.outgoing.get(id);
    if (!held) return;
    this.outgoing.set(id, { ...held, sendState });
    this.redraw();
  }

  /** Drops an own message that was never sent. */
  removeOutgoing(id: string): void {
    if (this.outgoing.delete(id)) this.redraw();
  }

  outgoingMessage(id: string): FeedMessage | undefined {
    return this.outgoing.get(id);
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
      this.outgoing.delete(change.doc.id);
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

  private redraw(): void {
    for (const id of this.outgoing.keys()) {
      if (this.pages.data.some((message) => message.id === id)) this.outgoing.delete(id);
    }
    this.current = {
      data: mergeMessages(this.delivered.values(), this.pages.data, this.outgoing.values()),
      onLoad: this.current.onLoad || this.loadEvents >= 2,
      failed: this.pages.state.failed,
    };
    for (const listener of this.listeners) listener();
  }
}
