/*
 * Shows a suspended member the reason for the suspension and offers an inquiry or a withdrawal.
 * Opening the notice records that it was shown and starts listening for the app's return to the
 * foreground. Both a recheck and a withdrawal end in a scene change when the member's standing has
 * changed: "StopWithdraw" after a withdrawal, "Init" after a lifted suspension. Any other result
 * leaves the notice where it is.
 */
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { useEffect } from "react";
import { ScrollView } from "react-native";
import { errLog } from "../../data/errLog";
import {
  recheckSuspension,
  recordSuspensionShown,
  type SuspensionCheck,
  withdrawFromSuspension,
} from "../../data/suspension";
import { suspensionReasonOf } from "../../data/tables/suspensionReasons";
import { onForegroundChange } from "../../platform/appState";
import { AppCommands } from "../../state/AppCommands";
import { getMyAccount } from "../../state/MyAccountHolder";
import type { StopStackParamList } from "../../state/navigation/routes";
import { CenterButton } from "../../ui/buttons";
import { createStyleSheet, hairlineWidth } from "../../ui/createStyleSheet";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView, RowView, View } from "../../ui/views";
import { useMyAccount } from "../home/useMyAccount";

export const stopTexts = {
  underReasons: "Under the reasons below.",
  appeal:
    "If you think the users' reports are wrong or there is a mistake in the operation team's judgment, please explain to us to inquire. If you think the calling is inappropriate, you can no longer respond to customers.",
  withdrawQuestion: "If you withdraw from the suspension, you cannot re-join. Will you leave the service?",
};

/**
 * The notice stays up behind this message, so the member can press "Withdraw" again.
 */
export const withdrawalFailedMessage = "Your withdrawal could not be completed. Please try again.";

/** A withdrawal made elsewhere shows the closing screen; a lifted suspension starts the app over. */
function showRecheck(check: SuspensionCheck): void {
  // Any other check result falls through both branches, so returning to the app while still
  // suspended changes nothing on screen.
  if (check === "withdrawn") AppCommands.changeScene("StopWithdraw");
  else if (check === "lifted") AppCommands.changeScene("Init");
}

/**
 * Withdraws under the loading overlay. Only once the server has recorded it
 * does the member see the closing screen; a failure keeps the notice and
 * tells the member.
 */
async function withdraw(): Promise<void> {
  AppCommands.showLoading(true);
  try {
    const outcome = await withdrawFromSuspension();
    // An outcome that is neither "failed" nor "withdrawn" shows no message and keeps the scene.
    if (outcome.kind === "failed") AppCommands.showMessage(withdrawalFailedMessage);
    else if (outcome.kind === "withdrawn") AppCommands.changeScene("StopWithdraw");
  } finally {
    // Runs on every way out, a throw included; otherwise the loading overlay would stay over the
    // notice.
    AppCommands.showLoading(false);
  }
}

/**
 * The suspension notice: why the member is suspended, the way to the
 * operators, and withdrawing for good. Each time the app comes back to the
 * foreground the account is read again, so a lifted suspension starts the
 * app over.
 */
export function StopScreen() {
  const navigation = useNavigation<StackNavigationProp<StopStackParamList>>();
  const account = useMyAccount();
  // The account can be missing, in which case the lookup gets undefined. The render below reads
  // `title` and `description` unguarded, so the lookup has to return a reason even then.
  const reason = suspensionReasonOf(account?.warningType);

  // The empty dependency list ties this to the life of the screen: one record and one subscription
  // per mount, however often the account changes. What `onForegroundChange` returns serves as the
  // effect's cleanup.
  useEffect(() => {
    // Read from the holder instead of the `account` above, so the effect does not depend on a
    // value that changes between renders.
    const shown = getMyAccount();
    if (shown) void recordSuspensionShown(shown);
    return onForegroundChange((active) => {
      // Going to the background is ignored. A recheck that fails is only logged, and the next
      // return to the foreground tries again.
      if (active) recheckSuspension().then(showRecheck, errLog("AppManager_active$"));
    });
  }, []);

  // Withdrawing cannot be undone by joining again, so `withdraw` runs only from the dialog's first
  // button.
  const askToWithdraw = () =>
    AppCommands.dialogMessage(stopTexts.withdrawQuestion, [
      { text: "Withdraw", onPress: () => void withdraw() },
      { text: "Cancel" },
    ]);

  return (
    <BaseView testID="StopScreen">
      <ScreenHeader title="Suspend" disableBackButton />
      <ScrollView contentContainerStyle={notice.content}>
        <View testID="stop-reason" style={notice.box}>
          <RowView style={notice.reasonRow}>
            <Text variant="titleBold" color="error">
              Reason :{" "}
            </Text>
            <Text testID="stop-reason-title" variant="title" color="error" style={notice.title}>
              {reason.title}
            </Text>
          </RowView>
          <Text style={notice.line}>{stopTexts.underReasons}</Text>
          <Text testID="stop-reason-description" style={notice.line}>
            {reason.description}
          </Text>
        </View>
        <Text style={notice.appeal}>{stopTexts.appeal}</Text>
        <CenterButton
          testID="stop-contact-us"
          accessibilityRole="button"
          variant="contained"
          style={notice.button}
          onPress={() => navigation.navigate("ContactUsScreen")}
        >
          <Text variant="titleBold" color="buttonText">
            Contact us
          </Text>
        </CenterButton>
        <CenterButton
          testID="stop-withdraw"
          accessibilityRole="button"
          variant="contained"
          style={notice.button}
          onPress={askToWithdraw}
        >
          <Text variant="titleBold" color="buttonText">
            Withdraw
          </Text>
        </CenterButton>
      </ScrollView>
    </BaseView>
  );
}

/**
 * In the reason row, `flex: 1` gives the title the width left beside "Reason :", so a long title
 * wraps there instead of running off the row.
 */
const notice = createStyleSheet({
  content: { padding: 20 },
  box: {
    padding: 15,
    borderWidth: hairlineWidth * 3,
    borderStyle: "dashed",
    borderColor: theme.ERROR,
    borderRadius: 10,
  },
  reasonRow: { alignItems: "flex-start" },
  title: { flex: 1, marginLeft: 4 },
  line: { marginTop: 10 },
  appeal: { marginTop: 20, marginBottom: 10 },
  button: { height: 50, marginTop: 15 },
});
