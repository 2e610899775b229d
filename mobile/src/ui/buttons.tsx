import { useMemo } from "react";
import { type GestureResponderEvent, TouchableOpacity, type TouchableOpacityProps } from "react-native";
import { type ShapeColor, type ShapeVariant, shapeStyle } from "./buttonStyle";
import { createStyleSheet } from "./createStyleSheet";
import { focusMark } from "./focusStyle";

/** A button accepts one press per this many milliseconds. */
export const PRESS_THROTTLE_MS = 500;

type PressHandler = (event: GestureResponderEvent) => void;

/** Delivers the first press at once and drops every press in the window after it. */
function throttlePresses(handler: PressHandler | undefined): PressHandler | undefined {
  if (!handler) return undefined;
  let lastDelivered = Number.NEGATIVE_INFINITY;
  return (event) => {
    // The monotonic clock: a wall clock set back would leave the button dead until it caught up.
    const now = performance.now();
    if (now - lastDelivered < PRESS_THROTTLE_MS) return;
    lastDelivered = now;
    handler(event);
  };
}

export type ButtonProps = TouchableOpacityProps & {
  variant?: ShapeVariant;
  color?: ShapeColor;
};

/** A pressable that screen readers call a button unless the caller gives another role or hides it. */
export function Button({ onPress, variant, color, style, ...rest }: ButtonProps) {
  // A new handler gets a throttle of its own.
  const throttled = useMemo(() => throttlePresses(onPress), [onPress]);
  const framed = variant === "contained" || variant === "outlined";
  return (
    <TouchableOpacity
      {...focusMark(framed ? "ring" : "tint")}
      accessibilityRole={rest.accessible === false ? undefined : "button"}
      {...rest}
      onPress={throttled}
      style={[...shapeStyle(variant, color), style]}
    />
  );
}

export function CenterButton({ style, ...rest }: ButtonProps) {
  return <Button {...rest} style={[layout.center, style]} />;
}

export function RowButton({ style, ...rest }: ButtonProps) {
  return <Button {...rest} style={[layout.row, style]} />;
}

/** Takes all remaining space, centres its children and shows no press highlight. */
export function TransparentFlexCenterButton({ style, ...rest }: ButtonProps) {
  return <Button activeOpacity={1} {...rest} style={[layout.flexCenter, style]} />;
}

const layout = createStyleSheet({
  center: { alignItems: "center", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  flexCenter: { flex: 1, alignItems: "center", justifyContent: "center" },
});
