/*
 * Lists the member's introduction and choice fields, each in a box that opens its editor. The
 * introduction opens a dialog kept in this component, while the choice rows come from a table and
 * navigate to ProfileSelector with the row's key. Values are read from the account on each render,
 * so an edit shows up once the account returned by useMyAccount changes.
 */
import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { useState } from "react";
import { getCountryName, getLanguageName } from "../../data/memberTexts";
import type { AppNavigation } from "../../state/navigation/routes";
import { Button, createStyleSheet, Icon, RowButton, Text, theme, View } from "../../ui";
import { useMyAccount } from "../home/useMyAccount";
import type { ProfileFieldKey } from "../onboarding/profileFields";
import { IntroductionEditor } from "./IntroductionEditor";

export const noIntroductionText = "There is no self-introduction written.\n (Press here to fill it out)";

/**
 * One choice field. Both functions get the account at render time, so the table itself holds no
 * member data.
 */
type ChoiceRow = {
  label: string;
  key: ProfileFieldKey;
  shown(account: MemberRecord): boolean;
  /**
   * An empty string means nothing is chosen yet, and the row then reads "Choose".
   */
  value(account: MemberRecord): string;
};

/**
 * The array order is the order on screen.
 */
const choiceRows: ChoiceRow[] = [
  {
    label: "Gender",
    key: "gender",
    shown: () => true,
    // A missing gender gives this prompt as the value, so it is drawn in the style of a chosen
    // value and not as "Choose".
    value: (account) => account.gender ?? "Please choose your gender.",
  },
  {
    label: "Birth year",
    key: "birthYear",
    // The row is there only while no birth year is set, and leaves the list as soon as the account
    // has one. That is why its value can be a fixed prompt.
    shown: (account) => account.birthYear === undefined,
    value: () => "Press here to choose your birth year.",
  },
  { label: "Country", key: "countryCode", shown: () => true, value: getCountryName },
  { label: "Language", key: "languageCode", shown: () => true, value: getLanguageName },
];

/**
 * The introduction box and the rows of the choice fields, each opening its
 * editor. Labels and values are drawn dark enough to read on their boxes.
 */
export function ProfileFieldList() {
  const navigation = useNavigation<AppNavigation>();
  const account = useMyAccount();
  const [editing, setEditing] = useState(false);
  // Placed after the hooks, which must run in the same order on each render. The editor is
  // unmounted by this too, so an unsaved introduction draft is lost if the account goes away.
  if (!account) return null;

  // A missing introduction and an empty one differ here: null or undefined shows
  // noIntroductionText, while "" leaves the box blank and is announced as "empty" by its
  // accessibility label.
  return (
    <View testID="profile-field-list">
      <View style={list.block}>
        <Text variant="subtitle" style={list.label}>
          Introduce
        </Text>
        <Button
          testID="profile-introduction"
          accessibilityRole="button"
          accessibilityLabel={`Introduce: ${account.introduceForGlobal === "" ? "empty" : (account.introduceForGlobal ?? noIntroductionText)}`}
          style={list.box}
          onPress={() => setEditing(true)}
        >
          <Text variant="title" color="darkPrimary">
            {account.introduceForGlobal ?? noIntroductionText}
          </Text>
        </Button>
      </View>
      {choiceRows
        .filter((row) => row.shown(account))
        .map((row) => {
          // Worked out once because it decides the style as well as the text.
          const value = row.value(account);
          // The one-change note needs two things: the birth year row, and an isEditBirthYear that
          // was never set. Any stored value, even false, hides it.
          return (
            <View key={row.key} style={list.block}>
              <View style={list.labelRow}>
                <Text variant="subtitleBold">{row.label}</Text>
                {row.key === "birthYear" && account.isEditBirthYear === undefined ? (
                  <Text variant="subtitle" color="error">
                    {" (You can change it once.)"}
                  </Text>
                ) : null}
              </View>
              <RowButton
                testID={`profile-field-${row.key}`}
                accessibilityRole="button"
                accessibilityLabel={row.label}
                style={[list.box, list.choice]}
                onPress={() => navigation.navigate("ProfileSelector", { key: row.key })}
              >
                {value === "" ? (
                  <Text variant="content" style={list.value}>
                    Choose
                  </Text>
                ) : (
                  <Text variant="contentBold" color="secondary" style={list.value}>
                    {value}
                  </Text>
                )}
                <Icon.MaterialIcons name="arrow-forward-ios" size={20} color={theme.SECONDARY} />
              </RowButton>
            </View>
          );
        })}
      <IntroductionEditor visible={editing} onClose={() => setEditing(false)} />
    </View>
  );
}

/**
 * The introduction and the choice rows share the box style. In a choice row the value's flex takes
 * the free width, which holds the arrow at the right edge however short the text is.
 */
const list = createStyleSheet({
  block: { marginHorizontal: 10, marginTop: 10 },
  label: { marginBottom: 5 },
  labelRow: { flexDirection: "row", alignItems: "center", marginBottom: 5 },
  box: { backgroundColor: theme.background.secondary, borderRadius: 10, padding: 15 },
  choice: { justifyContent: "space-between" },
  value: { flex: 1 },
});
