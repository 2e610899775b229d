import { useCallback, useEffect, useMemo } from "react";
import { isInBlockLists } from "../../data/accounts";
import { loadHomeDataAsync } from "../../data/loadHomeDataAsync";
import { useAppDispatch, useAppSelector } from "../../state/store";
import { initHomeData } from "../../state/store/slices/home";
import type { ListFooterStatus } from "../../ui/ListFooter";
import { HomeMemberListView } from "./HomeMemberListView";

/**
 * The home list bound to the `home` slice; every new list starts from the
 * first page. Pages are filtered as they arrive; the block lists, read at
 * sign-in, may arrive after the first page, so the rows are filtered again
 * by the lists as they stand.
 */
export function HomeMemberList() {
  const dispatch = useAppDispatch();
  const loaded = useAppSelector((state) => state.home.homeData);
  const blockInfo = useAppSelector((state) => state.auth.blockInfo);
  const homeData = useMemo(() => loaded.filter((member) => !isInBlockLists(blockInfo, member.id)), [loaded, blockInfo]);
  const footer = useAppSelector(({ home }): ListFooterStatus => {
    if (home.isHomeLoading) return "loading";
    return home.isHomeFailed ? "failed" : "idle";
  });

  const refreshFailed = useAppSelector((state) => state.home.isHomeRefreshFailed);

  // A new list starts empty: the rows of an earlier scene are not this member's to see.
  useEffect(() => {
    dispatch(initHomeData());
    void dispatch(loadHomeDataAsync(true));
  }, [dispatch]);

  const onRefresh = useCallback(() => void dispatch(loadHomeDataAsync(true)), [dispatch]);
  // The failed page is asked for again: the cursor did not move.
  const nextPage = useCallback(() => void dispatch(loadHomeDataAsync(false)), [dispatch]);

  return (
    <HomeMemberListView
      homeData={homeData}
      footer={footer}
      refreshFailed={refreshFailed}
      onRefresh={onRefresh}
      onEndReached={nextPage}
      onRetry={nextPage}
    />
  );
}
