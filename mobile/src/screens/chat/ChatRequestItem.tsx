/*
 * Draws one chat request after a check has confirmed that it may be shown. Until the check answers
 * "shown" there is no requester in state, and the row renders nothing. The check hands over the
 * requester's record, which then feeds the photo, the texts and the accept step. Reject tells the
 * parent list through `onDone` and deletes the stored request.
 */
import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { memo, useEffect, useState } from "react";
import { getMyAccount } from "../../app/MyAccountHolder";
import type { AppNavigation } from "../../app/navigation/routes";
import { type ChatRequestRecord, checkChatRequest, deleteChatRequest } from "../../backend/chatRequests";
import { getAgeFrombirthYear } from "../../backend/memberTexts";
import { Button } from "../../ui/buttons";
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
 * and shows nothing; so does a row whose requester cannot be read, which
 * deletes nothing.
 */
export const ChatRequestItem = memo(function ChatRequestItem({ request, onDone }: ChatRequestItemProps) {
  const navigation = useNavigation<AppNavigation>();
  const [requester, setRequester] = useState<MemberRecord | null>(null);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    // The check may answer after the row is gone or has been given another request. The cleanup
    // turns this flag off, so the late answer is dropped instead of setting a stale requester.
    let shown = true;
    void checkChatRequest(request).then((check) => {
      if (shown && check.status === "shown") setRequester(check.requester);
    });
    return () => {
      shown = false;
    };
  }, [request]);

  // This return must stay below the hooks, because React needs the same hooks to run in each
  // render, with or without a requester.
  if (!requester) return null;

  // The row leaves the list at once, without waiting for the deletion.
  const reject = () => {
    onDone(request.id);
    deleteChatRequest(request.id);
  };

  // The request goes only once the room is there, so that a failure keeps it to accept again.
  const accept = async () => {
    // The account is read at the moment of the press, not at render, so the row needs no
    // subscription to it.
    const myAccount = getMyAccount();
    // Both ids are needed to open a room. Once a press has set `opening` and the row has rendered
    // again, further presses do nothing until the attempt settles.
    if (!requester.id || !myAccount?.id || opening) return;
    setOpening(true);
    const opened = await openChatRoom(navigation, myAccount, requester);
    setOpening(false);
    if (!opened) return;
    onDone(request.id);
    deleteChatRequest(request.id);
  };

  // A missing gender leaves its place empty, so an age of 30 reads "  / 30" instead of "undefined
  // / 30".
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
        <Button testID={`chat-request-reject-${request.id}`} variant="outlined" style={item.button} onPress={reject}>
          <Text variant="contentBold" color="primary">
            Reject
          </Text>
        </Button>
        <Button
          testID={`chat-request-accept-${request.id}`}
          variant="contained"
          style={[item.button, item.accept]}
          onPress={() => void accept()}
        >
          <Text variant="contentBold" color="buttonText">
            Accept
          </Text>
        </Button>
      </RowView>
    </View>
  );
});

/**
 * The photo's radius of 25 is half its side of 50, which makes it a circle. The left margin of 40
 * keeps Accept well apart from Reject.
 */
const item = createStyleSheet({
  box: { margin: 10, padding: 10, borderWidth: 1, borderColor: theme.SECONDARY, borderRadius: 10 },
  photo: { width: 50, height: 50, borderRadius: 25 },
  lines: { flex: 1, marginLeft: 10, justifyContent: "center" },
  introduction: { marginTop: 10 },
  buttons: { justifyContent: "flex-end", marginTop: 10 },
  button: { paddingHorizontal: 15, paddingVertical: 6, alignItems: "center" },
  accept: { marginLeft: 40 },
});
