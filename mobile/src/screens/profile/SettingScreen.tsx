/*
 * Draws the settings list from a fixed table of rows, with a delete button below it. A press on a
 * row runs that row's `open`, which either navigates to another screen or hands an address to
 * `openUrl`. The delete button itself deletes nothing: it opens a dialog, and only the dialog's
 * "Delete" entry starts `deleteAccount`, which shows its own overlay and failure message.
 */
import { useNavigation } from "@react-navigation/native";
import { ScrollView } from "react-native";
import { privacyPolicy, termsOfUse } from "../../data/appProfile";
import { openUrl } from "../../platform/browser";
import { AppCommands } from "../../state/AppCommands";
import type { AppNavigation } from "../../state/navigation/routes";
import { Button, RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView, FlexView } from "../../ui/views";
import { deleteAccount } from "./deleteAccount";

export const deleteAccountQuestion =
  "If you delete your account, your information cannot be recovered.\n\nDo you really want to delete your account?";

/**
 * `open` is handed the navigation object because the rows are built outside the component, where
 * `useNavigation` cannot be called.
 */
type SettingRow = { label: string; open(navigation: AppNavigation): void };

/**
 * Each label is also the React key and the end of the test ID ("Push" gives `setting-Push`), so
 * labels must stay unique.
 */
const rows: SettingRow[] = [
  { label: "Push", open: (navigation) => navigation.navigate("NotificationScreen") },
  { label: "Block", open: (navigation) => navigation.navigate("BlockScreen") },
  { label: "Privacy policy", open: () => void openUrl(privacyPolicy) },
  { label: "Terms of use", open: () => void openUrl(termsOfUse) },
];

/** Settings: pushes, the block list, the policies, and deleting the account. */
export function SettingScreen() {
  const navigation = useNavigation<AppNavigation>();

  // "Cancel" has no handler, so choosing it leaves the account alone.
  const askToDelete = () =>
    AppCommands.dialogMessage(deleteAccountQuestion, [
      { text: "Delete", onPress: () => void deleteAccount() },
      { text: "Cancel" },
    ]);

  return (
    <BaseView testID="SettingScreen">
      <ScreenHeader title="Setting" />
      <ScrollView contentContainerStyle={settings.content}>
        {rows.map((row) => (
          <RowButton
            key={row.label}
            testID={`setting-${row.label}`}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            style={settings.row}
            onPress={() => row.open(navigation)}
          >
            <Text variant="title">{row.label}</Text>
            <FlexView />
            <Icon.Feather name="chevron-right" size={20} color={theme.grey.primary} />
          </RowButton>
        ))}
        <FlexView />
        <Button
          testID="setting-delete-account"
          accessibilityRole="button"
          style={settings.delete}
          onPress={askToDelete}
        >
          <Text variant="titleBold" style={settings.deleteLabel}>
            Delete account
          </Text>
        </Button>
      </ScrollView>
    </BaseView>
  );
}

/**
 * `flexGrow` stretches short content to the height of the scroll view; without it the spacer above
 * the delete button would have no spare height to take.
 */
const settings = createStyleSheet({
  content: { flexGrow: 1 },
  row: { height: 50, paddingHorizontal: 20 },
  delete: { alignSelf: "center", padding: 20 },
  deleteLabel: { color: theme.ERROR },
});
