import type { ReactNode, Ref } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  View as RNView,
  type ViewProps as RNViewProps,
} from "react-native";
import { DeviceMetrics } from "../platform/DeviceMetrics";
import { dismissKeyboard, tapOutsideDismissesKeyboard } from "../platform/keyboard";
import { type ShapeColor, type ShapeVariant, shapeStyle } from "./buttonStyle";
import { createStyleSheet } from "./createStyleSheet";
import { theme } from "./theme";

export type ViewProps = RNViewProps & {
  ref?: Ref<RNView>;
  variant?: ShapeVariant;
  color?: ShapeColor;
};

/** A container with an optional shape and colour, then the caller's style. */
export function View({ variant, color, style, ...rest }: ViewProps) {
  return <RNView {...rest} style={[...shapeStyle(variant, color), style]} />;
}

/** Fills the available space; every screen's outermost container. */
export function BaseView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[layout.flex, style]} />;
}

export function CenterView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[layout.center, style]} />;
}

export function RowView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[layout.row, style]} />;
}

/** Takes all remaining space, for example to push controls to the edge. */
export function FlexView({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[layout.flex, style]} />;
}

/** A small busy indicator, which screen readers call "Loading". */
export function Loading() {
  return <ActivityIndicator size="small" color={theme.PRIMARY} accessibilityLabel="Loading" />;
}

/**
 * Fills the space and, on iOS, lifts its content above the keyboard. A tap on
 * an empty area dismisses the keyboard.
 */
export function KeyboardAvoidingContainerView({
  children,
  style,
}: {
  children?: ReactNode;
  style?: RNViewProps["style"];
}) {
  const content = tapOutsideDismissesKeyboard ? (
    <Pressable style={layout.flex} onPress={dismissKeyboard} accessible={false}>
      {children}
    </Pressable>
  ) : (
    children
  );
  return (
    <KeyboardAvoidingView
      style={[layout.flex, style]}
      behavior={DeviceMetrics.isIOS ? "padding" : undefined}
      enabled={DeviceMetrics.isIOS}
      keyboardVerticalOffset={DeviceMetrics.iPhoneStatusBarHeight}
    >
      {content}
    </KeyboardAvoidingView>
  );
}

const layout = createStyleSheet({
  flex: { flex: 1 },
  center: { alignItems: "center", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center" },
});
