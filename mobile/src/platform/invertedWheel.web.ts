/**
 * An upside-down list is drawn flipped, so the browser would scroll it
 * against the wheel: turn each wheel move around so that it scrolls the
 * natural way, in place of the list's own handling, which turns only the
 * moves over its rows around.
 */
export function attachInvertedWheel(scrollNode: unknown): () => void {
  if (!(scrollNode instanceof HTMLElement)) return () => {};
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.deltaY === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
    scrollNode.scrollTop -= event.deltaY * lines;
  };
  scrollNode.addEventListener("wheel", onWheel, { passive: false, capture: true });
  return () => scrollNode.removeEventListener("wheel", onWheel, { capture: true });
}
