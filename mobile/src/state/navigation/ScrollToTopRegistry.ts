/**
 * The two lists that a second press on their tab scrolls back to the top.
 * Each list registers itself when it is first shown; a later registration
 * replaces the earlier one, and a slot is never emptied.
 */

/** What the registry needs of a scrolling list. */
export type ScrollableList = {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
};

let homeList: ScrollableList | null = null;
let chattingList: ScrollableList | null = null;

export function setHomeScroll(list: ScrollableList | null): void {
  if (list) homeList = list;
}

export function setChattingScroll(list: ScrollableList | null): void {
  if (list) chattingList = list;
}

export function homeScrollToTop(): void {
  homeList?.scrollToOffset({ offset: 0, animated: true });
}

export function chattingScrollToTop(): void {
  chattingList?.scrollToOffset({ offset: 0, animated: true });
}
