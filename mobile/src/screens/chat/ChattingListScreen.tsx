/*
 * Draws the chat rooms held in the store and asks for more of them a page at a time. A refresh,
 * the list's end or a retry leads to `readPage`, which dispatches the load and turns its outcome
 * into the footer's status; the rooms themselves arrive through the selectors. Select mode lives
 * in the store too, where the rows read it as well, so the header buttons and the rows switch
 * together.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { FlatList, ListRenderItem } from "react-native";
import { deleteSelectedChatting, loadChatRoomPage } from "../../data/chatList";
import { keyExtractorById } from "../../data/listKeys";
import { AppCommands } from "../../state/AppCommands";
import { setChattingScroll } from "../../state/navigation/ScrollToTopRegistry";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { type ChatRoomItem, toggleChattingSelectMode } from "../../state/store/slices/chatting";
import { Button } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import type { ListFooterStatus } from "../../ui/ListFooter";
import { Separator } from "../../ui/lines";
import { RefreshableList } from "../../ui/RefreshableList";
import { Text } from "../../ui/Text";
import { useClockTick } from "../../ui/useClockTick";
import { BaseView, RowView, View } from "../../ui/views";
import { ChatRoomListItem } from "./ChatRoomListItem";
import { WarningNotice } from "./WarningNotice";

export const deleteQuestion = "Are you sure you want to delete the selected chat?";
/**
 * Each line also serves as its own React key in `EmptyList`, so the lines have to differ from one
 * another.
 */
export const emptyListLines = [
  "There are no contacts in the conversation.",
  "Go to the Home screen and talk to the person you want to chat with.",
];

function EmptyList() {
  return (
    <View style={screen.empty}>
      {emptyListLines.map((line) => (
        <Text key={line} variant="subtitle" style={screen.emptyLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The chat tab: the member's rooms, most recently active first, with select mode to leave several. */
export function ChattingListScreen() {
  const dispatch = useAppDispatch();
  const rooms = useAppSelector((state) => state.chatting.chattingRoomList);
  const isSelectMode = useAppSelector((state) => state.chatting.isSelectMode);
  const list = useRef<FlatList<ChatRoomItem>>(null);
  const [footer, setFooter] = useState<ListFooterStatus>("idle");
  const tick = useClockTick();

  // React fills refs before it runs effects, so `list.current` is already set when it is handed
  // over here.
  useEffect(() => {
    setChattingScroll(list.current);
  }, []);

  const isChattingEnd = useAppSelector((state) => state.chatting.isChattingEnd);
  const readPage = useCallback(
    async (first: boolean) => {
      // Only paging stops at the end: a refresh passes `first` as true and reads again even after
      // the last page was reached.
      if (!first && isChattingEnd) return;
      setFooter("loading");
      const outcome = await dispatch(loadChatRoomPage(first));
      // A skipped load counts as settled, so the loading footer goes. A status not named in these
      // two branches leaves the footer as it stands.
      if (outcome.status === "loaded" || outcome.status === "skipped") setFooter("idle");
      else if (outcome.status === "failed") setFooter("failed");
    },
    [dispatch, isChattingEnd],
  );
  const nextPage = useCallback(() => void readPage(false), [readPage]);
  const refresh = useCallback(() => void readPage(true), [readPage]);

  // The dispatch gives back a collection of promises, which `Promise.all` joins. Nothing is
  // deleted until "Yes" is pressed; "Cancel" has no handler of its own.
  const askDelete = () =>
    AppCommands.dialogMessage(deleteQuestion, [
      { text: "Yes", onPress: () => void Promise.all(dispatch(deleteSelectedChatting())) },
      { text: "Cancel" },
    ]);

  // The rows are memoized, so an unchanged room would keep its old time ago. The new `tick` prop
  // makes the row draw again, and `extraData` below makes the list render rows whose data did not
  // change.
  const renderItem: ListRenderItem<ChatRoomItem> = useCallback(
    ({ item }) => <ChatRoomListItem room={item} tick={tick} />,
    [tick],
  );

  return (
    <BaseView testID="ChattingListScreen">
      <RowView style={screen.header}>
        <View style={screen.side}>
          {rooms.length > 0 ? (
            <Button testID="chat-list-select" onPress={() => dispatch(toggleChattingSelectMode(!isSelectMode))}>
              <Text variant="title">{isSelectMode ? "Cancel" : "Select"}</Text>
            </Button>
          ) : null}
        </View>
        <Text variant="headerBold">Chatting</Text>
        <View style={[screen.side, screen.right]}>
          {isSelectMode ? (
            <Button testID="chat-list-delete" onPress={askDelete}>
              <Text variant="title" color="error">
                Delete
              </Text>
            </Button>
          ) : null}
        </View>
      </RowView>
      <RefreshableList
        ref={list}
        testID="chat-room-list"
        data={rooms}
        extraData={tick}
        renderItem={renderItem}
        keyExtractor={keyExtractorById}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={rooms.length === 0 ? EmptyList : null}
        showsVerticalScrollIndicator={false}
        onRefresh={refresh}
        onEndReached={nextPage}
        onEndReachedThreshold={1}
        footer={footer}
        onRetry={nextPage}
      />
      <WarningNotice />
    </BaseView>
  );
}

/**
 * Both sides keep a width of 70 even without a button, so that the title does not move when
 * "Select" or "Delete" comes and goes.
 */
const screen = createStyleSheet({
  header: { height: 50, alignItems: "center", justifyContent: "space-between", paddingHorizontal: 15 },
  side: { width: 70 },
  right: { alignItems: "flex-end" },
  empty: { alignItems: "center", paddingTop: 20, paddingHorizontal: 20 },
  emptyLine: { textAlign: "center", marginBottom: 5 },
});
