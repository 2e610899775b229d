import { onSnapshot, type QuerySnapshot, type Unsubscribe } from "@zel/docdb";
import type { ChatRoom } from "@zel/schema";
import type { AppDispatch } from "../state/store";
import { addChatRoomList, type ChatRoomItem, modifiedChatRoomItem } from "../state/store/slices/chatting";
import { CHAT_ROOM_PAGE_SIZE, chatRoomsQuery, pageCursor, refreshHeldRoom } from "./chatList";
import { errLog } from "./errLog";

function itemOf(change: { doc: { id: string; data(): unknown } }): ChatRoomItem {
  return { ...(change.doc.data() as ChatRoom), id: change.doc.id };
}

/**
 * The live listener on the member's 30 most recently active rooms, feeding
 * the chat list. Its first delivery is the list's first page and sets the
 * paging cursor; later ones only merge rooms. A room reported removed is read
 * again and leaves the list only when the member has left it: one that only
 * slid out of the 30 stays, no longer followed. A listener that fails
 * counts as stopped, so that the next start runs a new one.
 */
export class ChatRoomListener {
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly dispatch: AppDispatch) {}

  get running(): boolean {
    return this.unsubscribe !== null;
  }

  /** Starts listening for the member `uid`; does nothing while a listener runs. */
  start(uid: string): void {
    if (this.unsubscribe) return;
    let first = true;
    const onNext = (snapshot: QuerySnapshot) => {
      this.deliver(snapshot, uid, first);
      first = false;
    };
    const stop = onSnapshot(chatRoomsQuery(uid), onNext, (error) => {
      errLog("chatRoomListener")(error);
      if (this.unsubscribe === stop) this.unsubscribe = null;
    });
    this.unsubscribe = stop;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private deliver(snapshot: QuerySnapshot, uid: string, first: boolean): void {
    const changes = snapshot.docChanges();
    const added: ChatRoomItem[] = [];
    for (const change of changes) {
      if (change.type === "removed") void refreshHeldRoom(change.doc.id, this.dispatch);
    }
    for (const change of changes) {
      if (change.type === "modified") this.dispatch(modifiedChatRoomItem(itemOf(change)));
      else if (change.type === "added") added.push(itemOf(change));
    }
    if (first) {
      const isEnd = added.length !== CHAT_ROOM_PAGE_SIZE;
      this.dispatch(addChatRoomList({ list: added, isEnd, lastTime: pageCursor(added, uid) }));
    } else {
      this.dispatch(addChatRoomList({ list: added }));
    }
  }
}
