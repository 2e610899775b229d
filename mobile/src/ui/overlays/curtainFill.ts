import { createStyleSheet } from "../createStyleSheet";
import { theme } from "../theme";

const curtain = createStyleSheet({
  fill: { flex: 1, backgroundColor: theme.CURTAIN_BLACK_50 },
});

/** The half-black curtain behind every overlay, filling its window. */
export const curtainFill = curtain.fill;
