/*
 * Draws the member's own page: a profile row, a reload control and a wrapping grid of menu cells.
 * The cells come from a table built once when the module loads, so each one receives the
 * navigation object at press time rather than holding it. Red dots are worked out from the account
 * on each render and matched to cells through the table's dot key. Reloading goes through a
 * question first, and a toast is passed along as the callback.
 */
import { useNavigation } from "@react-navigation/native";
import { ScrollView, View } from "react-native";
import { reloadMyAccount } from "../../data/AccountServices";
import { showToast } from "../../platform/toast";
import { AppCommands } from "../../state/AppCommands";
import type { AppNavigation, SignedInStackParamList } from "../../state/navigation/routes";
import { isProfileIncomplete } from "../../state/navigation/tabBadges";
import { useAppWidth } from "../../ui";
import { Button, CenterButton, RowButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Icon } from "../../ui/icons";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView, RowView } from "../../ui/views";
import { ProfileThumbnail } from "../home/ProfileThumbnail";
import { useMyAccount } from "../home/useMyAccount";
import { useFollowMyAccount } from "./useFollowMyAccount";

export const reloadQuestion = "Do you want to reload your profile?";
export const profileUpdatedToast = "Your profile has been updated.";

/**
 * Picking from the route list makes the compiler reject a name that is not a signed-in route. The
 * routes listed here are opened without params, so add one only if it needs none.
 */
type MenuTarget = keyof Pick<
  SignedInStackParamList,
  "EditProfileScreen" | "ContactUsScreen" | "MailBoxScreen" | "BlockScreen" | "ChangeFontSizeScreen"
>;

/**
 * One cell of the grid. To add a cell it is enough to add an entry to the menu table, as the
 * rendering reads everything from it.
 */
type MenuCell = {
  /**
   * Also the React key and part of the test ids, so labels must be unique, and rewording one
   * changes its test id.
   */
  label: string;
  icon: React.ReactNode;
  open(navigation: AppNavigation): void;
  /**
   * Names the flag in the screen's dots object that decides whether this cell carries a dot;
   * without it the cell has none.
   */
  dot?: "profile" | "mailbox";
};

/**
 * Read once at module load, when the icon elements below are created, so they don't follow later
 * changes.
 */
const iconSize = 30;
const iconColor = theme.text.base;
/**
 * Takes the route now and the navigation object later: to("BlockScreen") gives a function that
 * navigates there when it is called with one.
 */
const to = (route: MenuTarget) => (navigation: AppNavigation) => navigation.navigate(route);

/**
 * Cells appear in this order, filling the grid row by row.
 */
const menu: MenuCell[] = [
  {
    label: "Edit profile",
    icon: <Icon.Feather name="user" size={iconSize} color={iconColor} />,
    open: to("EditProfileScreen"),
    dot: "profile",
  },
  {
    label: "Contact us",
    icon: <Icon.Feather name="mail" size={iconSize} color={iconColor} />,
    open: to("ContactUsScreen"),
  },
  {
    label: "My inquiry",
    icon: <Icon.Feather name="inbox" size={iconSize} color={iconColor} />,
    open: to("MailBoxScreen"),
    dot: "mailbox",
  },
  { label: "Block", icon: <Icon.Feather name="slash" size={iconSize} color={iconColor} />, open: to("BlockScreen") },
  {
    label: "Setting",
    icon: <Icon.Feather name="settings" size={iconSize} color={iconColor} />,
    // SettingScreen is nested two navigators deep, so the path is spelled out: the main tabs, then
    // the profile navigator, then the screen. The to helper passes a route name alone and can't
    // express that.
    open: (navigation) =>
      navigation.navigate("MainTabNavigation", {
        screen: "ProfileNavigation",
        params: { screen: "SettingScreen" },
      }),
  },
  {
    label: "Font size",
    icon: <Icon.Feather name="type" size={iconSize} color={iconColor} />,
    open: to("ChangeFontSizeScreen"),
  },
];

/** Empty cells after the menu keep the last row on the grid's spacing. */
const fillerCells = 3;

/** The member's own page: the profile row and a menu into every personal screen. */
export function MyProfileScreen() {
  const navigation = useNavigation<AppNavigation>();
  const account = useMyAccount();
  useFollowMyAccount();
  const width = useAppWidth();
  // The keys must match the values allowed for a cell's dot. A missing account or a missing
  // hasAdminMessage leaves the mailbox dot off, since only true counts.
  const dots = { profile: isProfileIncomplete(account), mailbox: account?.hasAdminMessage === true };

  // Nothing is reloaded until "Reload" is pressed; "Cancel" carries no handler. The toast is
  // handed to reloadMyAccount as a callback, so that function decides when the success text
  // appears.
  const askToReload = () =>
    AppCommands.dialogMessage(reloadQuestion, [
      { text: "Reload", onPress: () => void reloadMyAccount(() => showToast(profileUpdatedToast)) },
      { text: "Cancel" },
    ]);

  return (
    <BaseView testID="MyProfileScreen">
      <ScrollView contentContainerStyle={page.content}>
        {/* The row and its reload control lie side by side: a control cannot hold another. */}
        <RowView style={page.profileLine}>
          <RowButton
            testID="my-profile-row"
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            style={page.profileRow}
            onPress={() => navigation.navigate("EditProfileScreen")}
          >
            {account ? (
              <ProfileThumbnail account={account} size="large" accessibilityLabel="Your photo" style={page.photo} />
            ) : null}
            <Text variant="titleBold" numberOfLines={1} style={page.name}>
              {account?.name}
            </Text>
          </RowButton>
          <Button testID="my-profile-reload" accessibilityRole="button" style={page.reload} onPress={askToReload}>
            <Text variant="subtitle">Reload profile </Text>
            <Icon.MaterialIcons name="refresh" size={16} color={theme.text.base} />
          </Button>
        </RowView>
        <View style={[page.grid, { width: width * 0.9 }]}>
          {menu.map((cell) => (
            <CenterButton
              key={cell.label}
              testID={`my-profile-menu-${cell.label}`}
              accessibilityRole="button"
              accessibilityLabel={cell.label}
              style={page.cell}
              onPress={() => cell.open(navigation)}
            >
              {cell.icon}
              <Text variant="subtitle" style={page.cellLabel}>
                {cell.label}
              </Text>
              {cell.dot && dots[cell.dot] ? <View testID={`my-profile-dot-${cell.label}`} style={page.dot} /> : null}
            </CenterButton>
          ))}
          {Array.from({ length: fillerCells }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the fillers are identical and never move
            <View key={index} style={page.cell} />
          ))}
        </View>
      </ScrollView>
    </BaseView>
  );
}

/**
 * The grid spreads each row to both edges, so a short last row would be pulled apart. At an app
 * width of 400 the grid is 360 wide and holds four 80-wide cells a row: the six menu cells leave
 * two in the second row, and two fillers complete it. Fillers share the cell style so that they
 * take exactly a cell's room.
 */
const page = createStyleSheet({
  content: { alignItems: "center", paddingTop: 10, paddingBottom: 30 },
  profileLine: { alignSelf: "stretch" },
  profileRow: { flex: 1, justifyContent: "flex-start", paddingLeft: 20, paddingVertical: 15 },
  photo: { width: 100, height: 100, borderRadius: 10 },
  name: { flex: 1, marginLeft: 15 },
  reload: { flexDirection: "row", alignItems: "center", padding: 5, minHeight: 44, marginRight: 20 },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", marginTop: 10 },
  cell: { width: 80, height: 80, marginBottom: 15 },
  cellLabel: { marginTop: 5 },
  dot: {
    position: "absolute",
    top: 5,
    right: 5,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: theme.ERROR,
  },
});
