import { DefaultTheme, type Theme } from "@react-navigation/native";
import { theme } from "../../ui/theme";

/** The platform's default navigation theme on the app's primary background. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: theme.background.primary },
};
