/*
 * Explains the optional permissions on a card and moves on to the login screen after "Confirm". On
 * Android the confirmation first runs the system requests one by one and stores that the notice
 * was dealt with; elsewhere it navigates straight away. The answers to the requests are not read,
 * so none of them changes the path.
 */
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { ScrollView } from "react-native";
import { appConfig } from "../../config";
import { errLog } from "../../data/errLog";
import { DeviceMetrics } from "../../platform/DeviceMetrics";
import {
  requestCameraPermission,
  requestFineLocationPermission,
  requestStoragePermission,
} from "../../platform/permissions";
import { LocalStore } from "../../state/LocalStore";
import { CenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { View } from "../../ui/views";
import { TermsNotice } from "./TermsNotice";
import type { UnauthStackParamList } from "./unauthRoutes";

/**
 * Pairs of title and explanation, in the order shown. The title is also the React key, so no two
 * entries may share one.
 */
const entries = [
  ["1. Camera (optional)", "Send a member profile picture and a conversation picture."],
  ["2. Storage (optional)", "Image saving and photo attachment."],
  ["3. Location (optional)", "To know the distance between me and the other person."],
] as const;

/** Asks each permission in turn; a refusal changes nothing. */
async function requestPermissions(): Promise<void> {
  // The same order as on the card: camera, storage, location. A change to one list belongs in the
  // other too.
  for (const request of [requestCameraPermission, requestStoragePermission, requestFineLocationPermission]) {
    // Awaiting inside the loop keeps a second request from starting while one is still open. The
    // `catch` sits on each request, so a rejection is logged and the next one is still asked.
    await request().catch(errLog("PermissionScreen"));
  }
}

/** The one-time notice of what the app may ask for, before the login screen. */
export function PermissionScreen() {
  const navigation = useNavigation<StackNavigationProp<UnauthStackParamList>>();

  const confirm = async () => {
    // Other platforms skip both the requests and the stored flag.
    if (DeviceMetrics.isAndroid) {
      await requestPermissions();
      // Saved only after the last request has settled, so quitting halfway leaves the flag unset.
      // The save is awaited, so it is finished before the login screen opens.
      await LocalStore.save("checkPermission", true);
    }
    navigation.navigate("LoginScreen");
  };

  return (
    <ScrollView testID="PermissionScreen" style={permission.curtain} contentContainerStyle={permission.centred}>
      <View style={permission.card}>
        <Text variant="headerBold" color="primary" style={permission.title}>
          Permission
        </Text>
        {entries.map(([title, explanation]) => (
          <View key={title} style={permission.entry}>
            <Text variant="contentBold">{title}</Text>
            <Text variant="content">{explanation}</Text>
          </View>
        ))}
        <Text variant="contentBold" style={permission.entry}>
          Optional access rights are available even if you disagree, but some functions may not be available. If you
          want to change your consent status, you can change it at any time in the setting.
        </Text>
        <TermsNotice />
        <CenterButton testID="permission-confirm" variant="contained" style={permission.confirm} onPress={confirm}>
          <Text variant="titleBold" color="buttonText">
            Confirm
          </Text>
        </CenterButton>
        {appConfig.buildLabel !== "" && (
          <Text testID="build-label" variant="content" style={permission.buildLabel}>
            {appConfig.buildLabel}
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The card fills the width up to 500 units: a 400-unit window leaves 360 inside the 20-unit
 * padding, while an 800-unit one would leave 760 and is capped. The confirm button's radius of 22
 * is half its height, giving it round ends.
 */
const permission = createStyleSheet({
  curtain: { flex: 1, backgroundColor: theme.CURTAIN_BLACK_50 },
  // Centred when it fits; a short window scrolls the card.
  centred: { flexGrow: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  card: { backgroundColor: theme.background.primary, borderRadius: 10, padding: 20, maxWidth: 500, width: "100%" },
  title: { textAlign: "center", marginBottom: 10 },
  entry: { marginTop: 10 },
  confirm: { width: 260, height: 44, borderRadius: 22, alignSelf: "center", marginTop: 10 },
  buildLabel: { textAlign: "center", marginTop: 10 },
});
