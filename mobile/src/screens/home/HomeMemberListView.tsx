/*
 * Draws the member rows it is given and reports scrolling, refreshing and retrying back through
 * callbacks, holding no list data itself. It adds two links of its own: a press on a row opens
 * that member's card, and the list registers itself as the home scroll target. A clock tick
 * redraws the rows so that their relative times stay current.
 */
import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { useCallback, useEffect, useRef } from "react";
import type { FlatList, ListRenderItem } from "react-native";
import { keyExtractorById } from "../../data/listKeys";
import type { AppNavigation } from "../../state/navigation/routes";
import { setHomeScroll } from "../../state/navigation/ScrollToTopRegistry";
import { ListFooter, type ListFooterStatus } from "../../ui/ListFooter";
import { Separator } from "../../ui/lines";
import { RefreshableList } from "../../ui/RefreshableList";
import { useClockTick } from "../../ui/useClockTick";
import { HomeMemberItem } from "./HomeMemberItem";

/** The next page is asked for when the end is within this many visible list heights. */
export const END_REACHED_THRESHOLD = 3;

export type HomeMemberListViewProps = {
  homeData: MemberRecord[];
  footer: ListFooterStatus;
  /** The last refresh failed: its failure shows above the rows it kept. */
  refreshFailed: boolean;
  /**
   * Serves both the pull to refresh and the retry in the header, which repeats the refresh that
   * failed.
   */
  onRefresh: () => void;
  onEndReached: () => void;
  /**
   * Retry for the footer, kept apart from `onRefresh` because it concerns the next page.
   */
  onRetry: () => void;
};

/** The scrolling list of members; progress and failures show only in its footer. */
export function HomeMemberListView({
  homeData,
  footer,
  refreshFailed,
  onRefresh,
  onEndReached,
  onRetry,
}: HomeMemberListViewProps) {
  const navigation = useNavigation<AppNavigation>();
  const list = useRef<FlatList<MemberRecord>>(null);

  // Refs are attached before effects run, so `list.current` is already the mounted list here.
  useEffect(() => {
    setHomeScroll(list.current);
  }, []);

  const openProfile = useCallback(
    (account: MemberRecord) => navigation.navigate("ModalProfile", { account }),
    [navigation],
  );
  const tick = useClockTick();
  // The row is memoized and does not read `tick`; the changed prop is what makes it render again.
  // Between ticks the callback stays the same.
  const renderItem: ListRenderItem<MemberRecord> = useCallback(
    ({ item }) => <HomeMemberItem account={item} onPress={openProfile} tick={tick} />,
    [openProfile, tick],
  );

  return (
    <RefreshableList
      ref={list}
      testID="home-member-list"
      data={homeData}
      extraData={tick}
      renderItem={renderItem}
      keyExtractor={keyExtractorById}
      ItemSeparatorComponent={Separator}
      showsVerticalScrollIndicator={false}
      ListHeaderComponent={
        refreshFailed ? <ListFooter testID="home-refresh" status="failed" onRetry={onRefresh} /> : null
      }
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      footer={footer}
      onRetry={onRetry}
    />
  );
}
