import type { AttachPullGesture } from "./pullGestureTypes";

/** Movement below this many pixels is still a tap, not a pull. */
const SLOP_PX = 6;
/** A click this soon after a pull ended belongs to the pull, not to the row under it. */
const CLICK_AFTER_PULL_MS = 400;

/**
 * Pull-to-refresh for a scrolling element of the page, by touch and by mouse.
 * A press that goes down while the element is scrolled to its top and moves
 * down is a pull; one that moves up first is an ordinary scroll. While a
 * touch pulls, the browser's own scrolling and overscroll are held back, and
 * the click that a mouse pull would end with is swallowed.
 */
export const attachPullGesture: AttachPullGesture = (scrollNode, { onPull, onRelease }) => {
  const node = scrollNode as HTMLElement;
  /** Where the press went down, while it may still become a pull. */
  let startY: number | null = null;
  let pulling = false;
  let distance = 0;
  let swallowClicksUntil = 0;

  const atTop = () => node.scrollTop <= 0;

  function begin(y: number): void {
    startY = atTop() ? y : null;
    pulling = false;
    distance = 0;
  }

  /** Follows the press; true while the move belongs to a pull, so the browser must not scroll. */
  function follow(y: number): boolean {
    if (startY === null) return false;
    const dy = y - startY;
    if (!pulling) {
      if (dy <= -SLOP_PX || !atTop()) {
        startY = null;
        return false;
      }
      if (dy < SLOP_PX) return dy > 0;
      pulling = true;
      window.getSelection()?.removeAllRanges();
    }
    distance = Math.max(0, dy);
    onPull(distance);
    return true;
  }

  function finish(cancelled: boolean): void {
    const pulled = pulling;
    startY = null;
    pulling = false;
    if (!pulled) return;
    swallowClicksUntil = performance.now() + CLICK_AFTER_PULL_MS;
    onRelease(cancelled ? 0 : distance);
  }

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.touches[0].clientY);
    else finish(true);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 1) return finish(true);
    if (follow(event.touches[0].clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = () => finish(false);
  const onTouchCancel = () => finish(true);

  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0) begin(event.clientY);
  };
  const onMouseMove = (event: MouseEvent) => {
    if (startY === null) return;
    if ((event.buttons & 1) === 0) return finish(false);
    follow(event.clientY);
  };
  const onMouseUp = () => finish(false);
  // Dragging from the top pulls the list instead of selecting its text.
  const onSelectStart = (event: Event) => {
    if (startY !== null) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    if (performance.now() >= swallowClicksUntil) return;
    swallowClicksUntil = 0;
    event.stopPropagation();
    event.preventDefault();
  };

  const listeners: Array<[EventTarget, string, (event: never) => void, AddEventListenerOptions?]> = [
    [node, "touchstart", onTouchStart, { passive: true }],
    [node, "touchmove", onTouchMove, { passive: false }],
    [node, "touchend", onTouchEnd],
    [node, "touchcancel", onTouchCancel],
    [node, "mousedown", onMouseDown],
    [node, "selectstart", onSelectStart],
    [window, "mousemove", onMouseMove],
    [window, "mouseup", onMouseUp],
    [window, "click", onClick, { capture: true }],
  ];
  // The browser's own pull-to-refresh of the page must not take the gesture.
  const overscroll = node.style.overscrollBehaviorY;
  node.style.overscrollBehaviorY = "contain";
  for (const [target, type, listener, options] of listeners) {
    target.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    node.style.overscrollBehaviorY = overscroll;
    for (const [target, type, listener, options] of listeners) {
      target.removeEventListener(type, listener as EventListener, options);
    }
  };
};
