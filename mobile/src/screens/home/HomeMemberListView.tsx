import { useNavigation } from "@react-navigation/native";
import type { MemberRecord } from "@zel/schema";
import { useCallback, useEffect, useRef } from "react";
import { FlatList, type ListRenderItem } from "react-native";
import type { AppNavigation } from "../../app/navigation/routes";
import { setHomeScroll } from "../../app/navigation/ScrollToTopRegistry";
import { keyExtractorById } from "../../backend/listKeys";
import { Separator } from "../../ui/lines";
import { Loading } from "../../ui/views";
import { HomeMemberItem } from "./HomeMemberItem";

/** The next page is asked for when the end is within this many visible list heights. */
export const END_REACHED_THRESHOLD = 3;

export type HomeMemberListViewProps = {
  homeData: MemberRecord[];
  isHomeLoading: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
};

/** The scrolling list of members; progress shows only in its footer. */
export function HomeMemberListView({ homeData, isHomeLoading, onRefresh, onEndReached }: HomeMemberListViewProps) {
  const navigation = useNavigation<AppNavigation>();
  const list = useRef<FlatList<MemberRecord>>(null);

  useEffect(() => {
    setHomeScroll(list.current);
  }, []);

  const openProfile = useCallback(
    (account: MemberRecord) => navigation.navigate("ModalProfile", { account }),
    [navigation],
  );
  const renderItem: ListRenderItem<MemberRecord> = useCallback(
    ({ item }) => <HomeMemberItem account={item} onPress={openProfile} />,
    [openProfile],
  );

  return (
    <FlatList
      ref={list}
      testID="home-member-list"
      data={homeData}
      renderItem={renderItem}
      keyExtractor={keyExtractorById}
      ItemSeparatorComponent={Separator}
      showsVerticalScrollIndicator={false}
      // The pull indicator never runs: the footer shows the load.
      refreshing={false}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      ListFooterComponent={isHomeLoading ? <Loading /> : null}
    />
  );
}
