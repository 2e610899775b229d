import { Platform } from "react-native";
import { theme } from "./theme";

/** How a control shows keyboard focus in the browser: a ring around a framed shape, a tint over anything else. */
export type FocusLook = "ring" | "tint";

/** Props that mark a control with its focus look; nothing off the web. */
export function focusMark(look: FocusLook): { dataSet?: { focus: FocusLook } } {
  return Platform.OS === "web" ? { dataSet: { focus: look } } : {};
}

/**
 * The page's focus rules. Focus shows only where a keyboard moved it: a
 * ring that follows a framed button's shape; over rows and plain controls,
 * whose edges may be the screen's, a tint with a ring drawn inside their
 * edge. Text fields, which take focus from a tap as well, show a ring just
 * outside their box, clear of the first line. Elements focused by script and
 * not meant as tab stops (modal windows, curtains) show nothing.
 */
export const focusRules = `
[data-focus="ring"]:focus-visible { outline: 2px solid ${theme.PRIMARY}; outline-offset: 2px; }
[data-focus="tint"]:focus-visible {
  outline: 2px solid ${theme.SECONDARY}; outline-offset: -2px; box-shadow: inset 0 0 0 100vmax rgba(87, 95, 207, 0.12);
}
input:focus, textarea:focus { outline: 2px solid ${theme.SECONDARY}; outline-offset: 1px; }
[tabindex="-1"]:focus { outline: none; box-shadow: none; }
`;
