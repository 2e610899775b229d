import { collection, limit, orderBy, query } from "@zel/docdb";
import { type Account, collections, isSuspendedState, type MemberRecord } from "@zel/schema";
import type { AppDispatch, RootState } from "../state/store";
import { addHomeList, failHomeLoad, failHomeRefresh, initHomeData, setHomeLoading } from "../state/store/slices/home";
import { isBlockUser } from "./accounts";
import { database, getArrayDataWithQuery } from "./documentStore";
import { errLog } from "./errLog";
import { getTimeFromTimestamp } from "./time";

/** Members per page of the home list. */
export const HOME_PAGE_SIZE = 25;

/** Counts refreshes, so that a page asked for before the latest refresh is dropped when it arrives. */
let refreshCount = 0;

/** How one call of `loadHomeDataAsync` ended. */
export type HomeLoadOutcome =
  /** A page was read and added; `shown` counts the members it added after the filter. */
  | { status: "loaded"; shown: number; isEnd: boolean }
  /** Nothing was read: the list has ended, or a page load is already running. */
  | { status: "skipped"; reason: "ended" | "loading" }
  /** The page arrived after a newer refresh began and was dropped. */
  | { status: "superseded" }
  /** The read failed; the slice shows the failure until a retry or a refresh. */
  | { status: "failed"; error: unknown };

/**
 * Loads the next page of Korean members, most recently active first, or the
 * first page again with `refresh`. A refresh keeps the rows shown until its
 * first page replaces them; when that page cannot be read the rows stay, with
 * `isHomeRefreshFailed` set. Paging follows the records as read; blocked and
 * suspended members are left out only afterwards. A failed later page ends
 * the load with `isHomeFailed` set and the cursor unchanged, so a retry asks
 * for the same page. A page or failure that arrives after a newer refresh
 * began is dropped: it would move the new cursor or mark the new list failed.
 */
export function loadHomeDataAsync(refresh: boolean) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<HomeLoadOutcome> => {
    if (refresh) refreshCount += 1;
    const startedAfter = refreshCount;
    const { isHomeEnd, homeLastTime, isHomeLoading } = getState().home;
    if (!refresh) {
      if (isHomeEnd || homeLastTime === -1) return { status: "skipped", reason: "ended" };
      if (isHomeLoading) return { status: "skipped", reason: "loading" };
    }

    const members = query(
      collection(database(), collections.account),
      orderBy("lastKoreanAccessAt", "desc"),
      limit(HOME_PAGE_SIZE),
    );
    dispatch(setHomeLoading(true));
    let page: MemberRecord[];
    try {
      page = await getArrayDataWithQuery<Account>(members, refresh ? undefined : homeLastTime);
    } catch (error) {
      if (startedAfter !== refreshCount) return { status: "superseded" };
      errLog("loadHomeDataAsync")(error);
      dispatch(refresh ? failHomeRefresh() : failHomeLoad());
      return { status: "failed", error };
    }
    if (startedAfter !== refreshCount) return { status: "superseded" };

    const isEnd = page.length !== HOME_PAGE_SIZE;
    const last = page.at(-1);
    // Whole milliseconds: the next page starts strictly before the millisecond of this page's last member.
    const lastTime = last ? Math.floor(getTimeFromTimestamp(last.lastKoreanAccessAt)) : -1;
    const shown = page.filter((member) => !isBlockUser(member.id) && !isSuspendedState(member.state));
    if (refresh) dispatch(initHomeData());
    dispatch(setHomeLoading(false));
    dispatch(addHomeList({ list: shown, isEnd, lastTime }));
    return { status: "loaded", shown: shown.length, isEnd };
  };
}
