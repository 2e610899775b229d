/*
 * Shows the member's chat requests as a paged list and decides when that list is read. Focus, a
 * pull, reaching the end and the footer's retry all go through the same `requests` object, while
 * `state` drives the rows, the empty notice and the footer. The account's `hasChattingRequest`
 * flag links the screen to new arrivals: it is read at focus or on a pull, then set back to false.
 */
import { useIsFocused } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";
import type { ListRenderItem } from "react-native";
import { updateMyAccount } from "../../data/AccountServices";
import {
  CHAT_REQUEST_PAGE_SIZE,
  type ChatRequestRecord,
  chatRequestsQuery,
  requestCursor,
} from "../../data/chatRequests";
import { errLog } from "../../data/errLog";
import { keyExtractorById } from "../../data/listKeys";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Separator } from "../../ui/lines";
import { RefreshableList } from "../../ui/RefreshableList";
import { Text } from "../../ui/Text";
import { BaseView, View } from "../../ui/views";
import { useMyAccount } from "../home/useMyAccount";
import { ChatRequestItem } from "./ChatRequestItem";
import { usePagedList } from "./usePagedList";

/**
 * Each line also serves as its React key in the header, so no two may be equal.
 */
export const inboxLines = [
  "This is the details of receiving the chat request.",
  "It disappears automatically after 24 hours.",
  "Pull the screen to renew.",
];

function InboxHeader() {
  return (
    <View style={screen.header}>
      {inboxLines.map((line) => (
        <Text key={line} variant="content" color="error" style={screen.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export const emptyInboxText = "There are no chat requests.";

function EmptyInbox() {
  return (
    <Text testID="chat-request-empty" variant="subtitle" style={screen.empty}>
      {emptyInboxText}
    </Text>
  );
}

const logLoadFailure = errLog("AlarmScreen");

/**
 * The Alarm tab: the chat requests addressed to the member, newest first.
 * The first focus reads the first page; a later focus reads it again only
 * when a new request has been signalled, and clears the signal.
 */
export function AlarmScreen() {
  const myAccount = useMyAccount();
  // Without an account there is no id to query by, so the query is null.
  const [requests, state] = usePagedList<ChatRequestRecord>(() => ({
    query: myAccount ? chatRequestsQuery(myAccount.id) : null,
    limit: CHAT_REQUEST_PAGE_SIZE,
    getLastTime: requestCursor,
  }));
  const focused = useIsFocused();
  const firstRequested = useRef(false);
  const hasChattingRequest = myAccount?.hasChattingRequest === true;
  const signalled = useRef(hasChattingRequest);
  // Updated on each render so that the effect and `refresh` see the current flag without depending
  // on it. A signal arriving while the screen is focused therefore starts no read by itself; it
  // waits for the next focus or a pull.
  signalled.current = hasChattingRequest;

  useEffect(() => {
    if (!focused) return;
    const signal = signalled.current;
    if (!firstRequested.current) {
      // Set before the read settles and kept if it fails: a later focus without a signal does not
      // try again, which leaves that to the footer's retry, the list's end or a pull.
      firstRequested.current = true;
      requests.load().catch(logLoadFailure);
    } else if (signal) {
      requests.onRefresh().catch(logLoadFailure);
    }
    // Covers the first focus too: with the flag true, `load` runs rather than `onRefresh`, and the
    // flag is cleared without waiting for the result.
    if (signal) updateMyAccount({ hasChattingRequest: false });
  }, [focused, requests]);

  // A pull lists every request so far: a waiting signal has been answered.
  const refresh = useCallback(() => {
    if (signalled.current) updateMyAccount({ hasChattingRequest: false });
    requests.onRefresh().catch(logLoadFailure);
  }, [requests]);
  const nextPage = useCallback(() => void requests.load().catch(logLoadFailure), [requests]);
  const remove = useCallback((id: string) => requests.removeItem(id), [requests]);
  const renderItem: ListRenderItem<ChatRequestRecord> = useCallback(
    ({ item }) => <ChatRequestItem request={item} onDone={remove} />,
    [remove],
  );

  // The empty notice needs a read that was started, has ended and did not fail, so an unread or
  // failed list is not called empty. In the footer, loading takes precedence over an earlier
  // failure.
  return (
    <BaseView testID="AlarmScreen">
      <RefreshableList
        testID="chat-request-list"
        data={state.data}
        renderItem={renderItem}
        keyExtractor={keyExtractorById}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={InboxHeader}
        ListEmptyComponent={firstRequested.current && !state.loading && !state.failed ? EmptyInbox : null}
        showsVerticalScrollIndicator={false}
        onRefresh={refresh}
        onEndReached={nextPage}
        onEndReachedThreshold={1}
        footer={state.loading ? "loading" : state.failed ? "failed" : "idle"}
        onRetry={nextPage}
      />
    </BaseView>
  );
}

const screen = createStyleSheet({
  header: { alignItems: "center", paddingVertical: 15, paddingHorizontal: 10 },
  line: { textAlign: "center" },
  empty: { textAlign: "center", paddingTop: 20, paddingHorizontal: 20 },
});
