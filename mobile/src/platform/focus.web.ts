const focusable = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** How many frames the focus waits to go back to a control that is still out of reach. */
const giveBackFrames = 30;

function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) => !element.hasAttribute("disabled") && element.getClientRects().length > 0,
  );
}

/**
 * Moves the keyboard focus to `target` (an element the page draws) and keeps
 * Tab and Shift+Tab going round its controls; returns a function that lets
 * go and gives the focus back to whatever had it before, if that is still on
 * the page.
 */
export function moveFocusInto(target: unknown): () => void {
  if (!(target instanceof HTMLElement)) return () => {};
  const before = document.activeElement;
  target.focus({ preventScroll: true });
  const keepInside = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const stops = tabStops(target);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const leaving = event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1;
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  };
  document.addEventListener("keydown", keepInside);
  return () => {
    document.removeEventListener("keydown", keepInside);
    if (!(before instanceof HTMLElement)) return;
    // The screen beneath may come out of `inert` only a few frames after the dialog goes: try until it takes the
    // focus, unless something else has taken it meanwhile.
    let frames = 0;
    const giveBack = () => {
      const current = document.activeElement;
      if (!before.isConnected || (current && current !== document.body && current !== before)) return;
      before.focus({ preventScroll: true });
      if (document.activeElement !== before && ++frames < giveBackFrames) requestAnimationFrame(giveBack);
    };
    requestAnimationFrame(giveBack);
  };
}
