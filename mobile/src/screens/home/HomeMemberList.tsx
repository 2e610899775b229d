import { useCallback, useEffect } from "react";
import { useAppDispatch, useAppSelector } from "../../app/store";
import { loadHomeDataAsync } from "../../backend/loadHomeDataAsync";
import { HomeMemberListView } from "./HomeMemberListView";

/** The home list bound to the `home` slice; every new list starts from the first page. */
export function HomeMemberList() {
  const dispatch = useAppDispatch();
  const homeData = useAppSelector((state) => state.home.homeData);
  const isHomeLoading = useAppSelector((state) => state.home.isHomeLoading);

  useEffect(() => {
    void dispatch(loadHomeDataAsync(true));
  }, [dispatch]);

  const onRefresh = useCallback(() => void dispatch(loadHomeDataAsync(true)), [dispatch]);
  const onEndReached = useCallback(() => void dispatch(loadHomeDataAsync(false)), [dispatch]);

  return (
    <HomeMemberListView
      homeData={homeData}
      isHomeLoading={isHomeLoading}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
    />
  );
}
