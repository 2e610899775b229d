/*
 * Lists the blocked members under a title with their number. The count comes straight from the
 * store, while the rows and the unblock action come from useBlockRows, so the two are separate
 * readings and the title can show a number while the rows are still loading. Each row gets only a
 * uid and loads its own member.
 */
import { useCallback } from "react";
import { FlatList, type ListRenderItem } from "react-native";
import { useAppSelector } from "../../state/store";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { Text } from "../../ui/Text";
import { BaseView, CenterView, Loading } from "../../ui/views";
import { BlockListItem } from "./BlockListItem";
import { useBlockRows } from "./useBlockRows";

export const blockLimitNote = "Up to 100 people can be blocked.";
export const noBlockedMembersText = "You have not blocked anyone.";

const keyOfUid = (uid: string) => uid;

/** The members the member has blocked, each with "Unblock"; the title counts the stored list. */
export function BlockScreen() {
  // Without block info in the store the title shows 0.
  const count = useAppSelector((state) => state.auth.blockInfo?.myDirectBlockUidList.length ?? 0);
  // Null rows mean the list is not ready and show the spinner; an empty array is a finished result
  // and shows the "not blocked anyone" text.
  const { rows, unblock } = useBlockRows();
  // Stays the same function while unblock does, which lets the memoized rows skip redraws.
  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => <BlockListItem uid={item} onUnblock={unblock} />,
    [unblock],
  );

  return (
    <BaseView testID="BlockScreen">
      <ScreenHeader
        titleComponent={
          // The header's usual size leaves no room for the count on a narrow phone.
          <Text variant="titleBold" numberOfLines={1} accessibilityRole="header">{`Block management(${count})`}</Text>
        }
      />
      <Text variant="content" color="error" style={screen.note}>
        {blockLimitNote}
      </Text>
      {rows === null ? (
        <CenterView testID="block-list-loading" style={screen.state}>
          <Loading />
        </CenterView>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={keyOfUid}
          renderItem={renderItem}
          ListEmptyComponent={
            <Text variant="content" color="grey" style={[screen.note, screen.state]}>
              {noBlockedMembersText}
            </Text>
          }
        />
      )}
    </BaseView>
  );
}

const screen = createStyleSheet({
  note: { textAlign: "center", marginVertical: 10 },
  state: { marginTop: 40 },
});
