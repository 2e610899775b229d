import { useEffect, useRef } from "react";
import type { View } from "react-native";
import { moveFocusInto } from "../platform/focus";

/**
 * For a dialog's outermost view: once it shows, the focus moves into it, so
 * that a screen reader says it, and the Tab key goes round its controls;
 * when it goes, the focus returns to where it was. What lies beneath is kept
 * out of readers' reach by the screens' own layout (see `mainLandmark`).
 */
export function useDialogFocus(shown = true) {
  const ref = useRef<View>(null);
  useEffect(() => (shown ? moveFocusInto(ref.current) : undefined), [shown]);
  return ref;
}
