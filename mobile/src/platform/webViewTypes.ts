import type { StyleProp, ViewStyle } from "react-native";

/** The address that shows an empty page. */
export const BLANK_PAGE = "about:blank";

export type WebPageProps = {
  url: string;
  /** The page went back or forward in its own history. */
  onBackForward(): void;
  /** The page (or its error page) finished loading. */
  onLoadEnd(): void;
  /** The member asked to leave the page through the platform's own close control. */
  onClose(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
