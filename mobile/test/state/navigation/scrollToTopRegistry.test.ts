/*
 * Checks the two module-level slots through which the home and chat lists are scrolled to the top.
 * Nothing here empties a slot between tests, so the test for empty slots has to run before the one
 * that fills them.
 */
import {
  chattingScrollToTop,
  homeScrollToTop,
  setChattingScroll,
  setHomeScroll,
} from "../../../src/state/navigation/ScrollToTopRegistry";

const list = () => ({ scrollToOffset: jest.fn() });

test("an empty slot scrolls nothing", () => {
  expect(() => homeScrollToTop()).not.toThrow();
  expect(() => chattingScrollToTop()).not.toThrow();
});

test("each slot scrolls its own list to the top with animation, and a later list replaces the first", () => {
  const home = list();
  const chats = list();
  setHomeScroll(home);
  setChattingScroll(chats);

  homeScrollToTop();
  expect(home.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
  expect(chats.scrollToOffset).not.toHaveBeenCalled();

  const rebuilt = list();
  setHomeScroll(rebuilt);
  homeScrollToTop();
  expect(rebuilt.scrollToOffset).toHaveBeenCalledTimes(1);
  expect(home.scrollToOffset).toHaveBeenCalledTimes(1);
});
