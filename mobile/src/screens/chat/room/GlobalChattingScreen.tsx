/*
 * Joins the parts of one open chat room. `useChatRoom` supplies the messages and the room's state,
 * `roomSends` takes what the composer sends and the retries and deletions from the list, and
 * helpers from `messageLayout` derive the text size, the unseen marks and whether photos are
 * refused. The screen itself keeps little more than the room id, the keyboard inset and a handle
 * on the list. Its menu can report the other member, hide them or leave the room; the last two
 * also go back.
 */
import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { useEffect, useMemo, useRef, useState } from "react";
import { blockUser } from "../../../data/AccountServices";
import { deleteChatRoom } from "../../../data/chatServices";
import { errLog } from "../../../data/errLog";
import { onKeyboardInset } from "../../../platform/keyboard";
import { AppCommands } from "../../../state/AppCommands";
import { getMyAccount, getUid } from "../../../state/MyAccountHolder";
import type { AppNavigation, SignedInStackParamList } from "../../../state/navigation/routes";
import { useAppSelector } from "../../../state/store";
import {
  BaseView,
  Button,
  createStyleSheet,
  Icon,
  KeyboardAvoidingContainerView,
  ScreenHeader,
  Text,
  theme,
  View,
} from "../../../ui";
import { ChatBottomBar } from "./ChatBottomBar";
import { ChatRoomNotice } from "./ChatRoomNotice";
import { MessageComposer } from "./MessageComposer";
import { MessageList, type MessageListHandle } from "./MessageList";
import { chatTextSize, photosRefused, unseenMessageIds } from "./messageLayout";
import { roomSends } from "./roomSends";
import { useChatRoom } from "./useChatRoom";

/** The notice card shows while the room holds at most this many messages. */
const NOTICE_UP_TO_MESSAGES = 3;

type RoomRoute = RouteProp<SignedInStackParamList, "GlobalChattingScreen">;

/** The screen on which the member and one other member talk. */
export function GlobalChattingScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { opponent, chatRoom } = useRoute<RoomRoute>().params;
  // The room is the one the screen was opened with, whatever the route is given later.
  const [roomId] = useState(() => chatRoom.id);
  const { feed, messages, room, keyboardHidden } = useChatRoom(roomId, opponent);
  // Memoized so that the list and the composer work with one and the same object between renders;
  // it is built again only when the route brings another `opponent` object.
  const sends = useMemo(() => roomSends(roomId, opponent), [roomId, opponent]);
  const addedFontSize = useAppSelector((state) => state.chatting.addedFontSize);
  const myUid = getUid();
  const list = useRef<MessageListHandle>(null);
  const [keyboardInset, setKeyboardInset] = useState(0);
  // The inset becomes the bottom padding of the frame: with an inset of 300 the content ends 300
  // units above the lower edge, which keeps the composer above the keyboard.
  useEffect(() => onKeyboardInset(setKeyboardInset), []);

  // Starts the deletion without waiting for it, and does nothing when no account is held. The
  // callers go back in either case.
  const leave = () => {
    const myAccount = getMyAccount();
    if (myAccount) void deleteChatRoom(roomId, myAccount);
  };
  const hideOpponent = async () => {
    if (!getUid() || !opponent.id) return;
    try {
      // The block is awaited before the room is left. If it throws, the error is logged and the
      // member stays in the room, where the menu can be used to try again.
      await blockUser(opponent.id);
    } catch (error) {
      errLog("hideOpponent")(error);
      return;
    }
    leave();
    navigation.goBack();
  };
  const openMenu = () =>
    AppCommands.showModalPicker([
      { text: "Report", onPress: () => navigation.navigate("ContactUsScreen", { reportedUid: opponent.id }) },
      { text: "Hide this user", onPress: () => void hideOpponent() },
      {
        text: "Exit chatting",
        onPress: () => {
          leave();
          navigation.goBack();
        },
      },
      { text: "Cancel" },
    ]);

  const fontSize = chatTextSize(addedFontSize);
  const data = messages.data;
  // A room of 3 messages still shows the card and one of 4 does not. A list that has not loaded
  // yet is short as well, so the count says something only once `onLoad` is true.
  const showNotice = data.length <= NOTICE_UP_TO_MESSAGES && messages.onLoad && keyboardHidden;

  return (
    <BaseView testID="GlobalChattingScreen" style={[screen.frame, { paddingBottom: keyboardInset }]}>
      <ScreenHeader
        titleComponent={
          <Text variant="headerBold" numberOfLines={1} accessibilityRole="header" style={screen.title}>
            {opponent.name}
          </Text>
        }
        optionComponent={
          <Button testID="chat-room-menu" accessibilityLabel="More options" style={screen.menu} onPress={openMenu}>
            <Icon.Entypo name="dots-three-horizontal" size={22} color={theme.text.base} />
          </Button>
        }
      />
      <KeyboardAvoidingContainerView>
        {showNotice ? <ChatRoomNotice opponent={opponent} /> : null}
        <MessageList
          ref={list}
          messages={data}
          unseen={unseenMessageIds(data, myUid, room.opponentUnread)}
          onEndReached={() => void feed.load()}
          opponent={opponent}
          roomId={roomId}
          myUid={myUid}
          fontSize={fontSize}
          onRetry={sends.retry}
          onDelete={sends.remove}
        />
        <View>
          <ChatBottomBar
            onLoad={messages.onLoad}
            opponentState={opponent.state}
            isEnd={room.isEnd}
            composer={
              <MessageComposer
                fontSize={fontSize}
                photosRefused={photosRefused(data, myUid)}
                onSend={(text, photo) => {
                  // `send` answers whether it took the message. On a false answer the list keeps
                  // its place, so that someone reading older messages is not moved for nothing.
                  if (sends.send(text, photo)) list.current?.scrollToNewest();
                }}
              />
            }
          />
        </View>
      </KeyboardAvoidingContainerView>
    </BaseView>
  );
}

/**
 * The title's padding of 60 on each side is wider than the 44 units of the menu button, which
 * leaves room for the button beside a long name cut to one line.
 */
const screen = createStyleSheet({
  // The room fills the window exactly, so that its list scrolls inside and the composer stays in sight
  // where a browser page would otherwise grow with the messages.
  frame: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  title: { textAlign: "center", paddingHorizontal: 60 },
  menu: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
});
