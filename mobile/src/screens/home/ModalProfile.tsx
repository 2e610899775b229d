/*
 * Shows one member's card from the record passed in the route and turns its buttons into chat,
 * hide and report actions. Each of these closes the card, and screens opened afterwards use the
 * longer-lived navigation handle kept in `DataManager`. The signed-in account and the inspection
 * flag come from the store and decide what "Chatting" does.
 */
import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import { StyleSheet } from "react-native";
import { blockUser } from "../../data/AccountServices";
import { errLog } from "../../data/errLog";
import { getAgeFrombirthYear } from "../../data/memberTexts";
import { showToast } from "../../platform/toast";
import { AppCommands } from "../../state/AppCommands";
import { DataManager } from "../../state/DataManager";
import type { AppNavigation, SignedInStackParamList } from "../../state/navigation/routes";
import { useAppSelector } from "../../state/store";
import { useAppWidth } from "../../ui/appColumn";
import { Button, CenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { useDialogFocus } from "../../ui/useDialogFocus";
import { View } from "../../ui/views";
import { openChatRoom } from "../chat/openChatRoom";
import { ProfileThumbnail } from "./ProfileThumbnail";
import { useMyAccount } from "./useMyAccount";

export const chatRequestQuestion =
  "Do you want to request a chat?\nThe conversation begins when the other person accepts it.";
export const chatRequestSentToast = "Please wait for the other person's acceptance.";
/**
 * Shown when the block fails, by which time the card is already closing or gone.
 */
export const hideFailedToast = "The member could not be hidden. Please try again.";

/**
 * The member's card over the current screen: who the member is, "Chatting"
 * to open the pair's room, and a corner menu to hide or report the member.
 * Only a press outside the card closes it.
 */
export function ModalProfile() {
  const navigation = useNavigation<AppNavigation>();
  // The record comes with the navigation call, so the card can draw at once without loading
  // anything.
  const { account } = useRoute<RouteProp<SignedInStackParamList, "ModalProfile">>().params;
  const myAccount = useMyAccount();
  const isInspectionVersion = useAppSelector((state) => state.auth.isInspectionVersion);
  const width = useAppWidth();
  // The card takes 80% of the width and its main button 80% of the card: at 400 units that is 320
  // and 256.
  const cardWidth = width * 0.8;
  // Undefined without an image; the photo button is then disabled and its label no longer offers
  // to open it.
  const photo = account.image?.uri;
  const name = account.name ?? "";
  // The ref goes to the card's box, whose `tabIndex` of -1 lets code focus it without making it a
  // Tab stop.
  const focusTarget = useDialogFocus();

  const close = () => navigation.goBack();
  // Once the card is closed, further screens open from the signed-in navigation.
  const signedIn = () => DataManager.getNavigation<AppNavigation>() ?? navigation;

  const startChatting = () => {
    // With the flag set, the press leads to a question instead of a room. The card stays open
    // behind it until "Request" is pressed, and the `return` below keeps `openChatRoom` from
    // running.
    if (isInspectionVersion) {
      AppCommands.dialogMessage(chatRequestQuestion, [
        {
          text: "Request",
          onPress: () => {
            close();
            showToast(chatRequestSentToast);
          },
        },
      ]);
      return;
    }
    // The card goes first, so that the room opens over the screen beneath it.
    close();
    // Without a signed-in account the press only closes the card. The handle is looked up at this
    // moment, falling back to the card's own when `DataManager` holds null.
    if (myAccount) void openChatRoom(signedIn(), myAccount, account);
  };

  const openMenu = () =>
    AppCommands.showModalPicker([
      {
        text: "Hide this user",
        // The card closes at once; a block that fails afterwards is said, or it would pass for done.
        onPress: () => {
          // The call is not awaited, so its failure has to be caught here: logged for diagnosis
          // and told to the member in a toast.
          blockUser(account.id).catch((error) => {
            errLog("blockUser")(error);
            showToast(hideFailedToast);
          });
          close();
        },
      },
      {
        text: "Report",
        onPress: () => {
          close();
          // The id travels as `reportedUid`, telling the contact screen which member the report is
          // about.
          signedIn().navigate("ContactUsScreen", { reportedUid: account.id });
        },
      },
    ]);

  // The full-screen button comes before the card, so the card is drawn above it and takes the
  // presses inside its own area. It is hidden from screen readers and keyboard focus, and its
  // opacity of 1 avoids a flash when pressed.
  return (
    <View style={card.screen}>
      <Button
        testID="ModalProfile-outside"
        accessible={false}
        focusable={false}
        activeOpacity={1}
        style={StyleSheet.absoluteFill}
        onPress={close}
      />
      <View
        ref={focusTarget}
        testID="ModalProfile"
        role="dialog"
        aria-modal
        aria-label={`Profile of ${name}`}
        tabIndex={-1}
        style={[card.box, { width: cardWidth }]}
      >
        <Button
          testID="ModalProfile-photo"
          accessibilityLabel={photo ? `Photo of ${name}, open it` : `Photo of ${name}`}
          activeOpacity={photo ? 0.7 : 1}
          disabled={!photo}
          onPress={() => photo && AppCommands.showZoomModal(true, [photo], 0)}
        >
          <ProfileThumbnail account={account} size="medium" accessibilityLabel="" style={card.photo} />
        </Button>
        <Text variant="headerBold" style={card.line}>
          {account.name ?? ""}
        </Text>
        <Text variant="content" style={card.line}>
          {`Korea / ${getAgeFrombirthYear(account.birthYear)}`}
        </Text>
        {account.introduceForGlobal ? (
          <Text testID="ModalProfile-introduction" variant="content" numberOfLines={10} style={card.line}>
            {account.introduceForGlobal}
          </Text>
        ) : null}
        <CenterButton
          testID="ModalProfile-chatting"
          variant="contained"
          style={[card.chatting, { width: cardWidth * 0.8 }]}
          onPress={startChatting}
        >
          <Text variant="titleBold" color="buttonText">
            Chatting
          </Text>
        </CenterButton>
        <Button testID="ModalProfile-menu" accessibilityLabel="More options" style={card.menu} onPress={openMenu}>
          <Icon.Feather name="alert-circle" size={20} color={theme.ERROR} />
        </Button>
      </View>
    </View>
  );
}

/**
 * The photo's radius of 60 is half its 120-unit side, which makes it a circle; change them
 * together. The box has no width here because it follows the window.
 */
const card = createStyleSheet({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
  box: {
    paddingHorizontal: 20,
    paddingTop: 30,
    paddingBottom: 20,
    borderRadius: 10,
    backgroundColor: theme.background.primary,
    alignItems: "center",
  },
  photo: { width: 120, height: 120, borderRadius: 60 },
  line: { marginTop: 10, textAlign: "center" },
  chatting: { marginTop: 20 },
  // A 44-unit target; its glyph stays 14 units in from the card's corner.
  menu: { position: "absolute", top: 2, right: 2, padding: 12 },
});
