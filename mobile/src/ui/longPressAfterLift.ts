/** How long after the lift a long press's action runs: past the click the browser sends for the lift. */
export const AFTER_LIFT_MS = 100;

export type LongPressHandlers = { onLongPress(): void; onPressOut(): void };

/**
 * Press handlers that run `action` for a long press only once the finger has
 * lifted, and a moment later, so that the lift does not land as a press on
 * what the action opens (a picker under the finger).
 */
export function longPressAfterLift(action: () => void): LongPressHandlers {
  let held = false;
  return {
    onLongPress: () => {
      held = true;
    },
    onPressOut: () => {
      if (!held) return;
      held = false;
      setTimeout(action, AFTER_LIFT_MS);
    },
  };
}
