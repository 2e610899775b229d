import type { ViewStyle } from "react-native";
import { createStyleSheet, hairlineWidth } from "./createStyleSheet";
import { theme } from "./theme";

/** The shapes of buttons and views; `text` (no frame) is the default. */
export const buttonStyle = createStyleSheet({
  text: {},
  contained: { height: 44, borderRadius: 22 },
  outlined: { height: 44, borderRadius: 22, borderWidth: hairlineWidth * 3 },
});

export type ShapeVariant = keyof typeof buttonStyle;

const shapeColors = {
  secondary: theme.SECONDARY,
  grey: theme.grey.light,
  darkSecondary: theme.background.secondary,
} as const;

export type ShapeColor = keyof typeof shapeColors;

/** Fill or border colour of a framed shape; anything else is `PRIMARY`. */
export function shapeColor(color: string | undefined): string {
  return color && Object.hasOwn(shapeColors, color) ? shapeColors[color as ShapeColor] : theme.PRIMARY;
}

/** The shape's own style with its colour: a fill when contained, a border when outlined. */
export function shapeStyle(variant: string | undefined, color: string | undefined): ViewStyle[] {
  if (variant === "contained") return [buttonStyle.contained, { backgroundColor: shapeColor(color) }];
  if (variant === "outlined") return [buttonStyle.outlined, { borderColor: shapeColor(color) }];
  return [];
}
