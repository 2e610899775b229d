import { CardStyleInterpolators, type StackNavigationOptions } from "@react-navigation/stack";
import { theme } from "../../ui/theme";

/** Every stack of the signed-in navigation: no navigator header, cards slide in from the right. */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: "slide_from_right",
};

/** The member profile card: over the current screen, which stays visible behind a half-black curtain. */
export const modalOptions: StackNavigationOptions = {
  presentation: "transparentModal",
  cardStyle: { backgroundColor: theme.CURTAIN_BLACK_50 },
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  animation: "none",
};
