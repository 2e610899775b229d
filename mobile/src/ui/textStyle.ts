/*
 * Defines the text variants and colour roles, and resolves a name given as a plain string to a
 * style or a colour. Missing or unknown names fall back to the base entry instead of failing.
 */
import type { TextStyle } from "react-native";
import { createStyleSheet } from "./createStyleSheet";
import { theme } from "./theme";

/** The nine text variants; `base` is the default. */
export const textStyle = createStyleSheet({
  base: { fontSize: 14, lineHeight: 20, fontWeight: "normal", color: theme.text.base },
  header: { fontSize: 24, lineHeight: 30, fontWeight: "normal", color: theme.text.base },
  headerBold: { fontSize: 24, lineHeight: 30, fontWeight: "bold", color: theme.text.base },
  title: { fontSize: 17, lineHeight: 21, fontWeight: "normal", color: theme.text.base },
  titleBold: { fontSize: 17, lineHeight: 21, fontWeight: "bold", color: theme.text.base },
  content: { fontSize: 14, lineHeight: 18, fontWeight: "normal", color: theme.text.base },
  contentBold: { fontSize: 14, lineHeight: 18, fontWeight: "bold", color: theme.text.base },
  subtitle: { fontSize: 12, lineHeight: 15, fontWeight: "normal", color: theme.text.base },
  subtitleBold: { fontSize: 12, lineHeight: 15, fontWeight: "bold", color: theme.text.base },
});

/**
 * Derived from the table, so a new entry there becomes a valid variant name.
 */
export type TextVariant = keyof typeof textStyle;

/**
 * Every variant sets a colour of its own, so a role's colour takes effect only when placed after
 * the variant in a style list.
 */
const textColors = {
  primary: theme.text.primary,
  secondary: theme.text.secondary,
  grey: theme.text.grey,
  darkPrimary: theme.darkText.primary,
  error: theme.ERROR,
  buttonText: theme.text.buttonText,
} as const;

export type TextColor = keyof typeof textColors;

/** The colour of a text colour role; anything else is `text.base`. */
export function textColor(color: string | undefined): string {
  // `Object.hasOwn` keeps inherited names out: "toString" gives the base colour, not a function.
  return color && Object.hasOwn(textColors, color) ? textColors[color as TextColor] : theme.text.base;
}

export function variantStyle(variant: string | undefined): TextStyle {
  return variant && Object.hasOwn(textStyle, variant) ? textStyle[variant as TextVariant] : textStyle.base;
}
