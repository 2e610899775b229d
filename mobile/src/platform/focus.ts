import { AccessibilityInfo, findNodeHandle } from "react-native";

/**
 * Moves the screen reader's focus to `target`; resolves to a function that
 * would give the focus back, which on phones the reader does by itself when
 * the element goes.
 */
export function moveFocusInto(target: unknown): () => void {
  const handle = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  return () => {};
}
