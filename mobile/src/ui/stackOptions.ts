import { CardStyleInterpolators, type StackNavigationOptions } from "@react-navigation/stack";
import { theme } from "./theme";

/**
 * Every card keeps the height of its stack. In the browser, a card of a stack
 * that fills the page would otherwise grow with its content and leave the
 * scrolling to the page, which the app keeps still: the screen's own scroll
 * views would then have nothing to scroll.
 */
const cardFillsStack = { flex: 1, overflow: "hidden" } as const;

/** Every stack of the app: no navigator header, cards slide in from the right. */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: "slide_from_right",
  cardStyle: cardFillsStack,
};

/** The member profile card: over the current screen, which stays visible behind a half-black curtain. */
export const modalOptions: StackNavigationOptions = {
  presentation: "transparentModal",
  cardStyle: [cardFillsStack, { backgroundColor: theme.CURTAIN_BLACK_50 }],
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  animation: "none",
};
