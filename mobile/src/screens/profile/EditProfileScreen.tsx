/*
 * Lays out the page where members edit their own profile: photo carousel, photo tiles, name with
 * summary, and profile fields, in one scroll view with a back button over it. The account from
 * useMyAccount goes to the carousel and the summary, while PhotoManager, ProfileFieldList and
 * NameChangeDialog are passed no account and read it themselves. The only state held here is
 * whether the rename dialog shows.
 */
import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { useState } from "react";
import { ScrollView } from "react-native";
import { getAgeFrombirthYear, getCountryName, getLanguageName } from "../../data/memberTexts";
import {
  BaseView,
  Button,
  CenterView,
  createStyleSheet,
  Icon,
  RowButton,
  RowView,
  Text,
  theme,
  useAppWidth,
} from "../../ui";
import { useMyAccount } from "../home/useMyAccount";
import { NameChangeDialog } from "./NameChangeDialog";
import { PhotoManager } from "./PhotoManager";
import { ProfileFieldList } from "./ProfileFieldList";
import { ProfilePhotoCarousel } from "./ProfilePhotoCarousel";
import { useFollowMyAccount } from "./useFollowMyAccount";

/** "country / language / age" of the member's title block. */
export function profileSummary(account: MemberRecord): string {
  // join keeps empty parts, so a name that comes back as "" still leaves its separators: "Korea",
  // "" and "30" give "Korea /  / 30".
  return [getCountryName(account), getLanguageName(account), getAgeFrombirthYear(account.birthYear)].join(" / ");
}

/** The member's own photos, name and profile fields, each with its editor. */
export function EditProfileScreen() {
  const navigation = useNavigation();
  // May be missing; the page then still draws, without the carousel and with a blank name and
  // summary.
  const account = useMyAccount();
  useFollowMyAccount();
  // The back row is positioned absolutely with a left edge but no right one, so its width is set
  // from here.
  const width = useAppWidth();
  // Toggles visibility alone. The dialog stays mounted while hidden, which is what keeps its typed
  // text.
  const [renaming, setRenaming] = useState(false);

  return (
    <BaseView testID="EditProfileScreen">
      <ScrollView contentContainerStyle={screen.content}>
        {/* First in the keyboard's order, and drawn over the photos that follow it. */}
        <RowView pointerEvents="box-none" style={[screen.backRow, { width }]}>
          <Button
            testID="edit-profile-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={screen.back}
            onPress={() => navigation.goBack()}
          >
            <Icon.MaterialIcons name="arrow-back-ios" size={20} color={theme.text.base} style={screen.backGlyph} />
          </Button>
        </RowView>
        {account ? <ProfilePhotoCarousel account={account} /> : null}
        <PhotoManager />
        <CenterView style={screen.title}>
          <RowButton
            testID="edit-profile-name"
            accessibilityRole="button"
            accessibilityLabel="Change name"
            onPress={() => setRenaming(true)}
          >
            <Text variant="headerBold" numberOfLines={1} style={screen.name}>
              {account?.name}
            </Text>
            <Icon.Entypo name="pencil" size={30} color={theme.text.base} />
          </RowButton>
          <Text testID="edit-profile-summary" style={screen.summary}>
            {account ? profileSummary(account) : ""}
          </Text>
        </CenterView>
        <ProfileFieldList />
      </ScrollView>
      <NameChangeDialog visible={renaming} onClose={() => setRenaming(false)} />
    </BaseView>
  );
}

/**
 * The 34 by 34 glyph box with radius 17 makes a full circle, and its equal lineHeight centres the
 * arrow vertically. The pressable area around it is larger, 50 by 50.
 */
const screen = createStyleSheet({
  content: { paddingBottom: 40 },
  title: { marginTop: 15, paddingHorizontal: 10 },
  name: { fontSize: 30, lineHeight: 36, marginRight: 8, flexShrink: 1 },
  summary: { fontSize: 20, lineHeight: 26, marginTop: 5, textAlign: "center" },
  backRow: { position: "absolute", top: 0, left: 0, height: 50, zIndex: 1 },
  back: { width: 50, height: 50, alignItems: "center", justifyContent: "center" },
  // A light disc under the arrow keeps it readable on any photo.
  backGlyph: {
    width: 34,
    height: 34,
    lineHeight: 34,
    borderRadius: 17,
    paddingLeft: 10,
    overflow: "hidden",
    backgroundColor: "rgba(255, 255, 255, 0.85)",
  },
});
