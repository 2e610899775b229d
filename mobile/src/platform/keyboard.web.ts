import { Keyboard } from "react-native";

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** The browser blurs a focused input by itself when the page is clicked elsewhere. */
export const tapOutsideDismissesKeyboard = false;

/** How long after a finger's lift its click may come. */
const touchClickWaitMs = 500;

/** A phone browser shrinks the visual viewport by at least this share of the window for its keyboard. */
const keyboardShare = 0.2;

function editsText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !["button", "checkbox", "radio", "submit", "reset", "file"].includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Follows the keyboard coming up and going down. In a browser the keyboard
 * counts as shown while a text field has the focus, and, where the browser
 * reports it, while the visible part of the page is shrunk by a keyboard.
 * A press that takes the focus from a field ends before the keyboard counts
 * as hidden, so that what the press is on does not move away under it.
 */
export function onKeyboardVisibility(listener: (shown: boolean) => void): () => void {
  const viewport = window.visualViewport;
  let shown = false;
  let pressing = false;
  let deferred = false;
  const update = () => {
    const squeezed = viewport ? viewport.height < window.innerHeight * (1 - keyboardShare) : false;
    const next = editsText(document.activeElement) || squeezed;
    if (next === shown) return;
    if (!next && pressing) {
      deferred = true;
      return;
    }
    shown = next;
    listener(next);
  };
  // Focus leaves one field before it reaches the next: look once it has settled.
  const settle = () => setTimeout(update, 0);
  let touchEnding: ReturnType<typeof setTimeout> | undefined;
  const pressStarts = () => {
    clearTimeout(touchEnding);
    pressing = true;
  };
  const pressEnds = () => {
    clearTimeout(touchEnding);
    if (!pressing) return;
    pressing = false;
    if (!deferred) return;
    deferred = false;
    // After the press's click has been delivered.
    setTimeout(update, 0);
  };
  // A finger's lift comes before the mouse events the browser makes of the
  // tap, the focus change and the click among them: that press ends with its
  // click, or soon after a lift that makes none.
  const liftEnds = (event: Event) => {
    if ((event as PointerEvent).pointerType !== "touch") pressEnds();
    else touchEnding = setTimeout(pressEnds, touchClickWaitMs);
  };
  document.addEventListener("focusin", update);
  document.addEventListener("focusout", settle);
  document.addEventListener("pointerdown", pressStarts, true);
  document.addEventListener("pointerup", liftEnds, true);
  document.addEventListener("pointercancel", pressEnds, true);
  document.addEventListener("click", pressEnds, true);
  viewport?.addEventListener("resize", update);
  update();
  return () => {
    document.removeEventListener("focusin", update);
    document.removeEventListener("focusout", settle);
    document.removeEventListener("pointerdown", pressStarts, true);
    clearTimeout(touchEnding);
    document.removeEventListener("pointerup", liftEnds, true);
    document.removeEventListener("pointercancel", pressEnds, true);
    document.removeEventListener("click", pressEnds, true);
    viewport?.removeEventListener("resize", update);
  };
}

/** With a hardware keyboard (a fine pointer), Enter sends and Shift+Enter breaks the line. */
export function enterKeySends(): boolean {
  return typeof window.matchMedia === "function" ? !window.matchMedia("(pointer: coarse)").matches : true;
}

/**
 * Follows how much of the page's bottom an on-screen keyboard covers, as the
 * visual viewport tells it; 0 where the browser shrinks the page itself.
 */
export function onKeyboardInset(listener: (inset: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let last = -1;
  const update = () => {
    const inset = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (inset === last) return;
    last = inset;
    listener(inset);
  };
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  update();
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
  };
}

/**
 * Whether a press was on a text field. In a browser the press on a field
 * also reaches the controls around it, whose press would take the focus
 * away again.
 */
export function pressLandsOnTextField(event: { target?: unknown }): boolean {
  return event.target instanceof Element && editsText(event.target);
}
