import { View } from "react-native";
import { createStyleSheet, hairlineWidth } from "./createStyleSheet";
import { theme } from "./theme";

/** A hairline with 5 units of space above and below. */
export function Line() {
  return <View style={[lines.hairline, lines.spaced]} />;
}

export function LineWithNoMargin() {
  return <View style={lines.hairline} />;
}

/** An empty strip between photos. */
export function ImageLine() {
  return <View style={lines.imageStrip} />;
}

/** The space between list rows, without a line. */
export function Separator() {
  return <View style={lines.spaced} />;
}

const lines = createStyleSheet({
  hairline: { height: hairlineWidth, backgroundColor: theme.grey.primary },
  spaced: { marginVertical: 5 },
  imageStrip: { height: 4 },
});
