import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import type { FeedMessage } from "../../../data/ChatMessageFeed";
import { attachInvertedWheel } from "../../../platform/invertedWheel";
import { CenterButton, createStyleSheet, LiveAnnouncement, Text, theme, View } from "../../../ui";
import type { MessageBubbleProps } from "./MessageBubble";
import { MessageBubble } from "./MessageBubble";

/** Scrolled further up than this, the member is reading back and new messages do not pull the view down. */
const READING_BACK_OFFSET = 120;

export type MessageListProps = Omit<MessageBubbleProps, "message" | "messages" | "index" | "unseen"> & {
  messages: readonly FeedMessage[];
  unseen: Set<string>;
  onEndReached(): void;
};

export type MessageListHandle = { scrollToNewest(): void };

/**
 * The room's messages upside down, newest at the bottom; scrolling up goes
 * back in time and reaching the top reads older ones. While the member reads
 * back, a pill tells of new messages and leads down to them.
 */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(
  { messages, unseen, onEndReached, ...bubbleProps },
  ref,
) {
  const list = useRef<FlatList<FeedMessage>>(null);
  const readingBack = useRef(false);
  const [newWhileReading, setNewWhileReading] = useState(false);
  const [announced, setAnnounced] = useState("");
  const newestId = messages[0]?.id;
  const seenNewest = useRef(newestId);

  const scrollToNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setNewWhileReading(false);
  }, []);
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  useEffect(() => {
    const node = (list.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    return attachInvertedWheel(node);
  }, []);

  useEffect(() => {
    if (newestId === seenNewest.current) return;
    const arrived = seenNewest.current !== undefined;
    seenNewest.current = newestId;
    // What the other member says while the room is open is read out; the messages the room opens with are not.
    const newest = messages[0];
    if (arrived && newest && newest.sender !== bubbleProps.myUid) {
      setAnnounced(`${bubbleProps.opponent.name ?? ""}: ${newest.text || "Photo"}`);
    }
    // Reading back, the view stays where it is; at the newest, it follows what arrives.
    if (!readingBack.current) list.current?.scrollToOffset({ offset: 0, animated: false });
    else if (messages[0]?.sender !== bubbleProps.myUid) setNewWhileReading(true);
  }, [newestId, messages, bubbleProps.myUid, bubbleProps.opponent.name]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    readingBack.current = event.nativeEvent.contentOffset.y > READING_BACK_OFFSET;
    if (!readingBack.current) setNewWhileReading(false);
  };

  return (
    <View style={layout.flex}>
      <FlatList
        ref={list}
        testID="message-list"
        inverted
        data={messages as FeedMessage[]}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => (
          <MessageBubble
            {...bubbleProps}
            message={item}
            messages={messages}
            index={index}
            unseen={unseen.has(item.id)}
          />
        )}
        windowSize={15}
        keyboardShouldPersistTaps="always"
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onScroll={onScroll}
        scrollEventThrottle={100}
        contentContainerStyle={layout.content}
      />
      <LiveAnnouncement testID="message-announcement" text={announced} />
      {newWhileReading ? (
        <CenterButton testID="new-messages-pill" onPress={scrollToNewest} style={layout.pill}>
          <Text variant="subtitleBold" color="buttonText">
            New messages ↓
          </Text>
        </CenterButton>
      ) : null}
    </View>
  );
});

const layout = createStyleSheet({
  flex: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 5 },
  pill: {
    position: "absolute",
    bottom: 10,
    alignSelf: "center",
    backgroundColor: theme.SECONDARY,
    borderRadius: 15,
    paddingHorizontal: 14,
    height: 30,
  },
});
