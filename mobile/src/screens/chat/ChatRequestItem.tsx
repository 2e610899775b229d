import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { memo, useEffect, useState } from "react";
import { type ChatRequestRecord, checkChatRequest, deleteChatRequest } from "../../data/chatRequests";
import { getAgeFrombirthYear } from "../../data/memberTexts";
import { getMyAccount } from "../../state/MyAccountHolder";
import type { AppNavigation } from "../../state/navigation/routes";
import { CenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { RowView, View } from "../../ui/views";
import { ProfileThumbnail } from "../home/ProfileThumbnail";
import { openChatRoom } from "./openChatRoom";

/**
 * Stands in when the introduction is missing or an empty string.
 */
export const noIntroductionText = "No introduction";

/**
 * The component is memoized and its check depends on the `request` object, so passing a new object
 * for the same request runs the check again.
 */
export type ChatRequestItemProps = {
  request: ChatRequestRecord;
  /** Takes the request out of the list. */
  onDone: (requestId: string) => void;
};

/**
 * One chat request: who asks, with "Reject" and "Accept". A request older
 * than 24 whole hours, or from a member who is gone or suspended, is deleted
 * and leaves the list; a row whose requester cannot be read shows nothing
 * and deletes nothing.
 */
export const ChatRequestItem = memo(function ChatRequestItem({ request, onDone }: ChatRequestItemProps) {
  const navigation = useNavigation<AppNavigation>();
  const [requester, setRequester] = useState<MemberRecord | null>(null);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    let shown = true;
    void checkChatRequest(request).then((check) => {
      if (!shown) return;
      if (check.status === "shown") setRequester(check.requester);
      // A request deleted unseen leaves the list too, so that an inbox of only those reads as empty.
      else if (check.status === "deleted") onDone(request.id);
    });
    return () => {
      shown = false;
    };
  }, [request, onDone]);

  if (!requester) return null;

  const reject = () => {
    onDone(request.id);
    deleteChatRequest(request.id);
  };

  // The request goes only once the room is there, so that a failure keeps it to accept again.
  const accept = async () => {
    const myAccount = getMyAccount();
    if (!requester.id || !myAccount?.id || opening) return;
    setOpening(true);
    const opened = await openChatRoom(navigation, myAccount, requester);
    setOpening(false);
    if (!opened) return;
    onDone(request.id);
    deleteChatRequest(request.id);
  };

  return (
    <View testID={`chat-request-${request.id}`} style={item.box}>
      <RowView>
        <ProfileThumbnail account={requester} size="small" style={item.photo} />
        <View style={item.lines}>
          <Text variant="contentBold" color="secondary">{`${requester.name} has requested a chat.`}</Text>
          <Text variant="content">{`${requester.gender ?? ""}  / ${getAgeFrombirthYear(requester.birthYear)}`}</Text>
        </View>
      </RowView>
      <Text variant="content" color="secondary" style={item.introduction}>
        {requester.introduceForGlobal || noIntroductionText}
      </Text>
      <RowView style={item.buttons}>
        <CenterButton
          testID={`chat-request-reject-${request.id}`}
          variant="outlined"
          style={item.button}
          onPress={reject}
        >
          <Text variant="contentBold" color="primary">
            Reject
          </Text>
        </CenterButton>
        <CenterButton
          testID={`chat-request-accept-${request.id}`}
          variant="contained"
          style={[item.button, item.accept]}
          onPress={() => void accept()}
        >
          <Text variant="contentBold" color="buttonText">
            Accept
          </Text>
        </CenterButton>
      </RowView>
    </View>
  );
});

const item = createStyleSheet({
  box: { margin: 10, padding: 10, borderWidth: 1, borderColor: theme.SECONDARY, borderRadius: 10 },
  photo: { width: 50, height: 50, borderRadius: 25 },
  lines: { flex: 1, marginLeft: 10, justifyContent: "center" },
  introduction: { marginTop: 10 },
  buttons: { justifyContent: "flex-end", marginTop: 10 },
  button: { paddingHorizontal: 15 },
  accept: { marginLeft: 40 },
});
