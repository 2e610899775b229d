import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { MemberRecord } from "@zel/schema";

export type HomeState = {
  /** The members shown, in list order. */
  homeData: MemberRecord[];
  /**
   * Paging cursor: `lastKoreanAccessAt` in milliseconds of the last member of
   * the last page read; -1 when that page was empty; absent before the first page.
   */
  homeLastTime?: number;
  /** A page load is running. */
  isHomeLoading: boolean;
  /** The last page read was short; no further page is asked for. */
  isHomeEnd: boolean;
  /** The last page read failed; the next page waits for a retry or a refresh. */
  isHomeFailed: boolean;
  /** The last refresh failed; the rows shown before it stay. */
  isHomeRefreshFailed: boolean;
};

const initialState: HomeState = {
  homeData: [],
  homeLastTime: undefined,
  isHomeLoading: false,
  isHomeEnd: false,
  isHomeFailed: false,
  isHomeRefreshFailed: false,
};

export type HomePage = {
  list: MemberRecord[];
  isEnd: boolean;
  lastTime: number;
};

export const homeSlice = createSlice({
  name: "home",
  initialState,
  reducers: {
    initHomeData() {
      return initialState;
    },
    /** Appends the page; a member already listed keeps its earlier entry. */
    addHomeList(state, action: PayloadAction<HomePage>) {
      const { list, isEnd, lastTime } = action.payload;
      const listed = new Set(state.homeData.map((member) => member.id));
      for (const member of list) {
        if (listed.has(member.id)) continue;
        listed.add(member.id);
        state.homeData.push(member);
      }
      state.isHomeEnd = isEnd;
      state.homeLastTime = lastTime;
      state.isHomeLoading = false;
      state.isHomeFailed = false;
      state.isHomeRefreshFailed = false;
    },
    removeHomeData(state, action: PayloadAction<string>) {
      state.homeData = state.homeData.filter((member) => member.id !== action.payload);
    },
    modifiedHomeItem(state, action: PayloadAction<Partial<MemberRecord> & { id: string }>) {
      const index = state.homeData.findIndex((member) => member.id === action.payload.id);
      if (index >= 0) state.homeData[index] = { ...state.homeData[index], ...action.payload };
    },
    /** A load that starts clears the failure of the one before. */
    setHomeLoading(state, action: PayloadAction<boolean>) {
      state.isHomeLoading = action.payload;
      if (action.payload) {
        state.isHomeFailed = false;
        state.isHomeRefreshFailed = false;
      }
    },
    /** Ends a load whose read failed; paging stays where it was, so a retry asks for the same page. */
    failHomeLoad(state) {
      state.isHomeLoading = false;
      state.isHomeFailed = true;
    },
    /** Ends a refresh whose first page could not be read: the rows and the paging stay as they were. */
    failHomeRefresh(state) {
      state.isHomeLoading = false;
      state.isHomeRefreshFailed = true;
    },
  },
});

export const homeActions = homeSlice.actions;
export const {
  initHomeData,
  addHomeList,
  removeHomeData,
  modifiedHomeItem,
  setHomeLoading,
  failHomeLoad,
  failHomeRefresh,
} = homeActions;
