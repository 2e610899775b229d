import { StyleSheet } from "react-native";

export const createStyleSheet = StyleSheet.create;

/** The platform's thinnest line width. */
export const hairlineWidth = StyleSheet.hairlineWidth;
