import { useCallback, useEffect } from "react";
import { useAppDispatch, useAppSelector } from "../../app/store";
import { initHomeData } from "../../app/store/slices/home";
import { loadHomeDataAsync } from "../../backend/loadHomeDataAsync";
import type { ListFooterStatus } from "../../ui/ListFooter";
import { HomeMemberListView } from "./HomeMemberListView";

/** The home list bound to the `home` slice; every new list starts from the first page. */
export function HomeMemberList() {
  const dispatch = useAppDispatch();
  const homeData = useAppSelector((state) => state.home.homeData);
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
