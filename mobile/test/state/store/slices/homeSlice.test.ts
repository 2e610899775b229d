/*
 * Checks the home list state through a real store: pages are appended, and single members are
 * changed or removed by id. A load starts with setHomeLoading(true) and ends with either
 * addHomeList or failHomeLoad. Each test creates its own store, so nothing carries over between
 * them.
 */
import type { MemberRecord } from "@zel/schema";
import { createAppStateStore } from "../../../../src/state/store";
import {
  addHomeList,
  failHomeLoad,
  initHomeData,
  modifiedHomeItem,
  removeHomeData,
  setHomeLoading,
} from "../../../../src/state/store/slices/home";

/**
 * The name defaults to the id, so a test can give a repeated member another name and see which
 * entry was kept.
 */
const member = (id: string, name = id) =>
  ({ id, name, countryCode: "KR", languageCode: "ko", state: "login" }) as MemberRecord;

test("addHomeList appends, keeps the earlier entry of a repeated member and ends the load", () => {
  const store = createAppStateStore();
  store.dispatch(setHomeLoading(true));
  store.dispatch(addHomeList({ list: [member("a"), member("b")], isEnd: false, lastTime: 200 }));
  // Member b arrives again as "newer", but the held entry wins, whereas the chat list lets the
  // later one replace it. The cursor and the end flag come from this last page.
  store.dispatch(addHomeList({ list: [member("b", "newer"), member("c")], isEnd: true, lastTime: 100 }));

  const home = store.getState().home;
  expect(home.homeData.map((m) => [m.id, m.name])).toEqual([
    ["a", "a"],
    ["b", "b"],
    ["c", "c"],
  ]);
  expect(home).toMatchObject({ isHomeEnd: true, homeLastTime: 100, isHomeLoading: false });
});

test("removeHomeData and modifiedHomeItem touch only the member with that id", () => {
  const store = createAppStateStore();
  store.dispatch(addHomeList({ list: [member("a"), member("b")], isEnd: false, lastTime: 1 }));
  store.dispatch(modifiedHomeItem({ id: "b", name: "Bee" }));
  // An id that is not in the list is ignored, not added.
  store.dispatch(modifiedHomeItem({ id: "zz", name: "nobody" }));
  store.dispatch(removeHomeData("a"));
  expect(store.getState().home.homeData).toEqual([{ ...member("b"), name: "Bee" }]);
});

test("initHomeData starts over", () => {
  const store = createAppStateStore();
  store.dispatch(addHomeList({ list: [member("a")], isEnd: true, lastTime: -1 }));
  store.dispatch(failHomeLoad());
  store.dispatch(initHomeData());
  expect(store.getState().home).toEqual({
    homeData: [],
    homeLastTime: undefined,
    isHomeLoading: false,
    isHomeEnd: false,
    isHomeFailed: false,
    isHomeRefreshFailed: false,
  });
});

test("a failed load ends the load and keeps the list and its cursor; the next load or page clears the failure", () => {
  const store = createAppStateStore();
  store.dispatch(addHomeList({ list: [member("a")], isEnd: false, lastTime: 300 }));
  store.dispatch(setHomeLoading(true));
  store.dispatch(failHomeLoad());
  // The cursor stays at 300, so a retry can go on from where the last good page ended.
  expect(store.getState().home).toMatchObject({ isHomeLoading: false, isHomeFailed: true, homeLastTime: 300 });
  expect(store.getState().home.homeData).toHaveLength(1);

  store.dispatch(setHomeLoading(true));
  expect(store.getState().home).toMatchObject({ isHomeLoading: true, isHomeFailed: false });

  store.dispatch(failHomeLoad());
  // No setHomeLoading comes between the failure and this page, so the page itself has to clear the
  // flag.
  store.dispatch(addHomeList({ list: [member("b")], isEnd: false, lastTime: 200 }));
  expect(store.getState().home).toMatchObject({ isHomeLoading: false, isHomeFailed: false, homeLastTime: 200 });
});
