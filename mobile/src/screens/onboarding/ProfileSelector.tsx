/*
 * Shows the values of one profile field as a scrolling list, saves the tapped one and returns to
 * the previous screen. The route's key is resolved through profileField, which supplies the title,
 * the entries and the conversion from displayed text to stored value. Field, entries and marked
 * entry are worked out together at the first render and then held still, while the account itself
 * is still followed for the write. A key outside the table gives no title and an empty list.
 */
import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { useState } from "react";
import { FlatList } from "react-native";
import { type AccountUpdate, updateMyAccount } from "../../data/AccountServices";
import type { AppNavigation, SignedInStackParamList } from "../../state/navigation/routes";
import { CenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { BaseView } from "../../ui/views";
import { useMyAccount } from "../home/useMyAccount";
import { type ProfileField, profileField } from "./profileFields";

/**
 * Used both for the row style and for getItemLayout; if the two differed, the list would compute
 * wrong offsets and open at the wrong place.
 */
const ENTRY_HEIGHT = 50;
/** Entries shown above the current one when the list opens on it. */
const ENTRIES_ABOVE_CURRENT = 3;

type Choices = { field: ProfileField | null; entries: string[]; current: string };

/** The field and its entries, built once when the screen first shows. */
function useChoices(key: string, account: MemberRecord | null): Choices {
  // The initializer runs only on the first render, so the marked entry does not move when the
  // record changes later. An account that is null at that moment leaves current as "", and no row
  // is marked.
  const [choices] = useState<Choices>(() => {
    const field = profileField(key);
    return {
      field,
      entries: field ? field.entries(new Date()) : [],
      current: field && account ? field.currentEntry(account) : "",
    };
  });
  return choices;
}

/** A full-screen list of the values of one profile field; a choice is written at once and the screen goes back. */
export function ProfileSelector() {
  const navigation = useNavigation<AppNavigation>();
  const { params } = useRoute<RouteProp<SignedInStackParamList, "ProfileSelector">>();
  const [key] = useState(params.key);
  const account = useMyAccount();
  const { field, entries, current } = useChoices(key, account);

  const choose = (entry: string) => {
    const value = field?.valueOf(entry);
    // Only undefined stops the choice, before anything is written and before the screen goes back;
    // a value such as 0 would pass.
    if (!field || value === undefined) return;
    const change: AccountUpdate = { [field.key]: value };
    // The first choice of any field, judged from the record on screen, marks the account as edited once.
    if (account && account.isEditBirthYear === undefined) change.isEditBirthYear = true;
    updateMyAccount(change);
    navigation.goBack();
  };

  // indexOf gives -1 when there is no current entry, and the list then opens at the top, as it
  // does for indexes 0 to 3. Index 10 opens at row 7, offset 350, with three entries above the
  // current one.
  const currentIndex = entries.indexOf(current);
  return (
    <BaseView testID="ProfileSelector">
      <ScreenHeader
        titleComponent={
          field ? (
            <Text variant={field.titleVariant} numberOfLines={1} accessibilityRole="header">
              {field.title}
            </Text>
          ) : null
        }
      />
      <FlatList
        testID="profile-selector-list"
        data={entries}
        keyExtractor={(entry) => entry}
        getItemLayout={(_data, index) => ({ length: ENTRY_HEIGHT, offset: ENTRY_HEIGHT * index, index })}
        initialScrollIndex={currentIndex > ENTRIES_ABOVE_CURRENT ? currentIndex - ENTRIES_ABOVE_CURRENT : undefined}
        renderItem={({ item }) => <Entry text={item} selected={item === current} onPress={() => choose(item)} />}
      />
    </BaseView>
  );
}

function Entry({ text, selected, onPress }: { text: string; selected: boolean; onPress(): void }) {
  return (
    <CenterButton
      testID={`profile-selector-${text}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      style={[entry.row, selected ? entry.selected : null]}
      onPress={onPress}
    >
      <Text variant="titleBold" color={selected ? "primary" : "secondary"}>
        {text}
      </Text>
    </CenterButton>
  );
}

const entry = createStyleSheet({
  row: { height: ENTRY_HEIGHT },
  selected: { backgroundColor: theme.grey.light },
});
