import type { Ref } from "react";
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps as RNTextInputProps,
  type TextProps as RNTextProps,
  type TextStyle,
} from "react-native";
import { type TextColor, type TextVariant, textColor, variantStyle } from "./textStyle";
import { webTextStyle } from "./webStyle";

export type TextProps = RNTextProps & {
  variant?: TextVariant;
  color?: TextColor;
};

/** A single style record that sets its own font size drops the variant's line height. */
function setsOwnFontSize(style: RNTextProps["style"]): boolean {
  if (!style || Array.isArray(style) || typeof style !== "object") return false;
  const { fontSize } = style as TextStyle;
  return typeof fontSize === "number" && fontSize > 0;
}

/** Text in one of the kit's variants and colour roles, then the caller's style. */
export function Text({ variant, color, style, ...rest }: TextProps) {
  const base = variantStyle(variant);
  const variantLayer = setsOwnFontSize(style) ? { ...base, lineHeight: undefined } : base;
  return (
    <RNText
      allowFontScaling={false}
      {...rest}
      style={[webTextStyle, variantLayer, { color: textColor(color) }, style]}
    />
  );
}

export type TextInputProps = RNTextInputProps & { ref?: Ref<RNTextInput> };

/** The platform's text input; its ref hands out the input so callers can focus or clear it. */
export function TextInput({ style, ...rest }: TextInputProps) {
  return <RNTextInput allowFontScaling={false} {...rest} style={[webTextStyle, style]} />;
}
