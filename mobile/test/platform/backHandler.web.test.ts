/**
 * @jest-environment jsdom
 */
import { addBackListener } from "../../src/platform/backHandler.web";

/**
 * The event starts at window itself, so a handler on document or an element would never see it. It
 * is cancelable because preventDefault has no effect on an event that is not.
 */
const pressEscape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
/**
 * Call this before stepping back: it resolves on the first popstate after the call, and once makes
 * the handler remove itself.
 */
const nextPopState = () =>
  new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));

/**
 * history.back() returns before the step has happened, so the popstate wait is set up first and
 * awaited after. The extra 20 ms cover a further step the listener may take in answer to that
 * popstate.
 */
async function browserBack() {
  const popped = nextPopState();
  window.history.back();
  await popped;
  // Let the listener's own history step land.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Listeners live in the imported module and outlast a test, so each one added through listen is
 * noted here for afterEach to take off.
 */
const removers: (() => void)[] = [];
function listen(listener: () => boolean) {
  const remove = addBackListener(listener);
  removers.push(remove);
  return remove;
}

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no remover is carried into the next test. A
  // test that already called its own remover has it called a second time here.
  for (const remove of removers.splice(0)) remove();
});

// Runs first: no key or pointer event has reached the page yet.
test("the guard entry is in place as soon as the app loads, before any interaction", () => {
  // No listener has been added either, so importing the module is enough to lay the entry. A test
  // placed before this one that sends a key or pointer event would spoil the check.
  expect(window.history.state).toEqual({ zelBackGuard: true });
});

describe("Escape", () => {
  test("asks the listener added last first and stops at the first that consumes", () => {
    const calls: string[] = [];
    listen(() => {
      calls.push("first");
      return true;
    });
    listen(() => {
      calls.push("second");
      return false;
    });
    listen(() => {
      calls.push("third");
      return true;
    });

    // The third listener returns true, so the second and the first are not asked at all.
    pressEscape();
    expect(calls).toEqual(["third"]);
  });

  test("falls through listeners that do not consume", () => {
    const calls: string[] = [];
    listen(() => {
      calls.push("first");
      return true;
    });
    listen(() => {
      calls.push("second");
      return false;
    });

    // The second returns false and passes the press on to the first, which is why both appear,
    // newest first.
    pressEscape();
    expect(calls).toEqual(["second", "first"]);
  });

  test("reaches the listeners from a text field that keeps its keys to itself", () => {
    const listener = jest.fn(() => true);
    listen(listener);
    const field = document.body.appendChild(document.createElement("textarea"));
    // Stopping the event at the field keeps it from bubbling up to window. It has passed window in
    // the capture phase by then, so only a capturing listener there still gets it.
    field.addEventListener("keydown", (event) => event.stopPropagation());
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(listener).toHaveBeenCalledTimes(1);
    field.remove();
  });

  test("a held Escape is one press: the key's repeats are not", () => {
    const listener = jest.fn(() => true);
    listen(listener);
    pressEscape();
    // One real press and five repeats make six keydown events, of which one may reach the
    // listener.
    for (let i = 0; i < 5; i += 1) {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", repeat: true, cancelable: true }));
    }
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("a removed listener is no longer asked; other keys are ignored", () => {
    const listener = jest.fn(() => true);
    const remove = listen(listener);
    // Enter is sent while the listener is still registered and Escape only after its removal, so a
    // single count of zero covers both rules.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    remove();
    pressEscape();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("browser Back", () => {
  test("an interaction lays no second guard entry, and a consumed Back lays it again", async () => {
    const listener = jest.fn(() => true);
    listen(listener);

    window.dispatchEvent(new Event("pointerdown"));
    expect(window.history.state).toEqual({ zelBackGuard: true });
    // Pushing an entry would raise the length, so an equal length after the second pointerdown
    // shows that nothing was pushed.
    const length = window.history.length;
    window.dispatchEvent(new Event("pointerdown"));
    expect(window.history.length).toBe(length);

    await browserBack();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ zelBackGuard: true });

    // The second round shows that the entry laid again after the first Back works like the
    // original one.
    await browserBack();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual({ zelBackGuard: true });
  });

  test("a Back nobody consumes goes on back in the browser", async () => {
    listen(() => false);
    window.dispatchEvent(new Event("pointerdown"));
    // The spy still calls through, so history really moves. The two expected calls are the one in
    // browserBack and the one made when no listener consumes.
    const back = jest.spyOn(window.history, "back");

    await browserBack();
    expect(back).toHaveBeenCalledTimes(2);
    expect(window.history.state).not.toEqual({ zelBackGuard: true });
    back.mockRestore();
  });
});
