/**
 * Follows the room document of an open chat room: whether it has ended, and
 * how many messages the other member has not seen yet. A room that has gone
 * keeps what was last delivered.
 */
import { doc, onSnapshot, type Unsubscribe } from "@zel/docdb";
import { type ChatRoom, chatRoomPath, roomMemberField } from "@zel/schema";
import { database } from "./documentStore";
import { errLog } from "./errLog";

export type RoomWatch = {
  isEnd: boolean;
  /** The other member's unread count of the room. */
  opponentUnread: number;
};

export class ChatRoomWatcher {
  private unsubscribe: Unsubscribe | null = null;
  private current: RoomWatch = { isEnd: false, opponentUnread: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly roomId: string,
    private readonly opponentUid: string,
  ) {}

  get state(): RoomWatch {
    return this.current;
  }

  get isEnd(): boolean {
    return this.current.isEnd;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts following the room; running already, it does nothing. */
  connectChatRoom(): void {
    if (this.unsubscribe || !this.roomId) return;
    this.unsubscribe = onSnapshot(
      doc(database(), chatRoomPath(this.roomId)),
      (snapshot) => {
        if (!snapshot.exists()) return;
        const room = snapshot.data() as ChatRoom;
        const unread = room[roomMemberField.unread(this.opponentUid)];
        this.current = { isEnd: room.isEnd === true, opponentUnread: typeof unread === "number" ? unread : 0 };
        for (const listener of this.listeners) listener();
      },
      errLog("connectChatRoom"),
    );
  }

  disconnectChatRoom(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
