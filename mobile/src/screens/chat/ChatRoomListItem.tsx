import { useNavigation } from "@react-navigation/native";
import { getOpponentUidByChattingKey, isSuspendedState, type MemberRecord, roomMemberField } from "@zel/schema";
import { memo, useEffect, useMemo, useState } from "react";
import { getAccount, isBlockUser } from "../../data/accounts";
import { leaveChatRoom } from "../../data/chatList";
import { fromNow } from "../../data/time";
import { AppCommands } from "../../state/AppCommands";
import type { AppNavigation } from "../../state/navigation/routes";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { type ChatRoomItem, pickChattingListItem } from "../../state/store/slices/chatting";
import { Button, RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { longPressAfterLift } from "../../ui/longPressAfterLift";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { RowView, View } from "../../ui/views";
import { ProfileThumbnail } from "../home/ProfileThumbnail";
import { useMyAccount } from "../home/useMyAccount";

/**
 * Shown in place of the last message when that is missing or empty.
 */
export const emptyRoomText = "The conversation has begun.";
export const exitChattingText = "Exit chatting";

/** The other member as the row knows them: not read yet (or the read failed), gone, or their record. */
type Opponent = { status: "unknown" } | { status: "withdrawn" } | { status: "member"; account: MemberRecord };

/** The name line: the name, "(Ended)" while the room has ended, "(Withdraw)" for a member who is gone. */
export function roomLabel(opponent: Opponent, isEnd: boolean): string {
  // Being gone outranks the room having ended. For a member named "Ann", an ended room gives
  // "Ann(Ended)" and an open one "Ann", while a withdrawn member gives "(Withdraw)" in both cases.
  if (opponent.status === "withdrawn") return "(Withdraw)";
  if (opponent.status === "unknown") return "";
  return `${opponent.account.name ?? ""}${isEnd ? "(Ended)" : ""}`;
}

function offerExitChoice(roomId: string): void {
  AppCommands.showModalPicker([{ text: exitChattingText, onPress: () => void leaveChatRoom(roomId) }]);
}

/**
 * Looks up the other member and renders again when the answer comes. An empty uid starts no lookup
 * and stays "unknown"; a lookup that answers without an account means "withdrawn".
 */
function useOpponent(uid: string): Opponent {
  const [opponent, setOpponent] = useState<Opponent>({ status: "unknown" });
  useEffect(() => {
    // Belongs to this run of the effect alone. When the uid changes or the row unmounts, the
    // cleanup turns it off, so a slow answer for the previous uid cannot overwrite the current
    // one.
    let current = true;
    // Forgets the previous member first; otherwise the row would show the old name and photo under
    // a new uid until the lookup answers.
    setOpponent({ status: "unknown" });
    if (uid) {
      void getAccount(uid, (account) => {
        if (current) setOpponent(account ? { status: "member", account } : { status: "withdrawn" });
      });
    }
    return () => {
      current = false;
    };
  }, [uid]);
  return opponent;
}

export type ChatRoomListItemProps = {
  room: ChatRoomItem;
  /** Changes with the clock, so that the time ago is drawn again. */
  tick: number;
};

/**
 * One room of the chat list: the other member's photo and name, the last
 * message, how long ago the room was active and the unread count. A room
 * with a member blocked either way is left as soon as it shows.
 */
export const ChatRoomListItem = memo(function ChatRoomListItem({ room }: ChatRoomListItemProps) {
  const navigation = useNavigation<AppNavigation>();
  const dispatch = useAppDispatch();
  const myAccount = useMyAccount();
  const isSelectMode = useAppSelector((state) => state.chatting.isSelectMode);
  const isInspectionVersion = useAppSelector((state) => state.auth.isInspectionVersion);
  const uid = myAccount?.id ?? "";
  const opponentUid = getOpponentUidByChattingKey(room.keyByUser, uid);
  const opponent = useOpponent(opponentUid);
  const suspended = opponent.status === "member" && isSuspendedState(opponent.account.state);
  const unread = Number(room[roomMemberField.unread(uid)] ?? 0);

  useEffect(() => {
    if (opponentUid && room.id && isBlockUser(opponentUid)) void leaveChatRoom(room.id);
  }, [room, opponentUid]);

  const offerExit = () => offerExitChoice(room.id);
  // The picker waits for the lift: it would otherwise take the lift's click as a press.
  const exitOnLongPress = useMemo(() => longPressAfterLift(() => offerExitChoice(room.id)), [room.id]);
  const select = () => dispatch(pickChattingListItem(room.id));

  const pressRow = () => {
    if (isSelectMode) select();
    else if (suspended || opponent.status === "withdrawn") offerExit();
    else if (opponent.status === "member") {
      navigation.navigate("GlobalChattingScreen", { opponent: opponent.account, chatRoom: room });
    }
  };
  const pressPhoto = () => {
    if (isSelectMode) select();
    else if (suspended) offerExit();
    else if (opponent.status === "member") navigation.navigate("ModalProfile", { account: opponent.account });
  };

  const label = `${roomLabel(opponent, room.isEnd === true)}${suspended ? "(suspended)" : ""}`;
  const lastMessage = room.lastMessage || emptyRoomText;
  const ago = isInspectionVersion ? "" : fromNow(room[roomMemberField.latest(uid)]);
  const unreadText = !isInspectionVersion && unread !== 0 ? `${unread} unread` : "";
  // The row reads as one: who, the last message, when, and how many are unread.
  const spoken = [label, lastMessage, ago, unreadText].filter(Boolean).join(", ");

  // The photo and the row are two controls side by side: a control cannot hold another.
  return (
    <RowView>
      <Button
        testID={`chat-room-photo-${room.id}`}
        accessibilityLabel={isSelectMode ? undefined : `Profile of ${label}`}
        onPress={pressPhoto}
        style={item.photoButton}
        // In select mode the photo only selects, as the row does: the row is the one checkbox.
        accessible={!isSelectMode}
        focusable={!isSelectMode}
      >
        <ProfileThumbnail
          account={opponent.status === "member" ? opponent.account : null}
          size="small"
          accessibilityLabel=""
          style={item.photo}
        />
        {isSelectMode ? (
          <View testID={`chat-room-mark-${room.id}`} style={item.mark}>
            {/* A filled check on a white disc marks a selected room; an empty ringed disc one not selected. */}
            {room.isSelected ? (
              <View testID="chat-room-selected" style={[item.disc, item.selectedDisc]}>
                <Icon.FontAwesome name="check-circle" size={28} color={theme.PRIMARY} />
              </View>
            ) : (
              <View testID="chat-room-unselected" style={[item.disc, item.unselectedDisc]} />
            )}
          </View>
        ) : null}
      </Button>
      <RowButton
        testID={`chat-room-${room.id}`}
        accessibilityLabel={spoken}
        style={item.row}
        onPress={pressRow}
        onLongPress={isSelectMode ? undefined : exitOnLongPress.onLongPress}
        onPressOut={exitOnLongPress.onPressOut}
        role={isSelectMode ? "checkbox" : undefined}
        aria-checked={isSelectMode ? room.isSelected === true : undefined}
      >
        <View style={item.middle}>
          <Text testID={`chat-room-label-${room.id}`} variant="contentBold" color="secondary" numberOfLines={1}>
            {roomLabel(opponent, room.isEnd === true)}
            {suspended ? "(suspended)" : ""}
          </Text>
          <Text variant="content" numberOfLines={1} style={item.message}>
            {lastMessage}
          </Text>
        </View>
        {isInspectionVersion ? null : (
          <View style={item.right}>
            <Text variant="subtitle" color="grey">
              {ago}
            </Text>
            {unread !== 0 ? (
              <View testID={`chat-room-unread-${room.id}`} style={item.badge}>
                <Text variant="subtitleBold" color="buttonText">
                  {unread}
                </Text>
              </View>
            ) : null}
          </View>
        )}
      </RowButton>
    </RowView>
  );
});

const item = createStyleSheet({
  photoButton: { paddingLeft: 10, paddingVertical: 10 },
  row: { flex: 1, alignSelf: "stretch", paddingRight: 10, paddingVertical: 10 },
  photo: { width: 60, height: 60, borderRadius: 30 },
  mark: {
    position: "absolute",
    left: 0,
    top: 0,
    width: 60,
    height: 60,
    alignItems: "center",
    justifyContent: "center",
  },
  disc: { width: 28, height: 28, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  selectedDisc: { backgroundColor: theme.background.primary },
  unselectedDisc: { borderWidth: 2, borderColor: theme.background.primary, backgroundColor: theme.CURTAIN_BLACK_50 },
  // The photo's own 10 units of space end the photo's target; these 10 start the row's.
  middle: { flex: 1, paddingLeft: 10, marginRight: 10 },
  message: { marginTop: 5 },
  right: { alignItems: "flex-end" },
  badge: {
    marginTop: 5,
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    backgroundColor: theme.ERROR,
    alignItems: "center",
  },
});
