import { useWindowDimensions, type ViewStyle } from "react-native";

/**
 * The widest the app is drawn. On a wider window (a computer's browser) the
 * app stands in a column of this width in the middle, as on a phone.
 */
export const APP_COLUMN_WIDTH = 480;

/** The app's column: the whole width up to the column's, centred. */
export const appColumn: ViewStyle = { flex: 1, width: "100%", maxWidth: APP_COLUMN_WIDTH, alignSelf: "center" };

/** The width the app is drawn at: the window's, up to the column's. */
export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, APP_COLUMN_WIDTH);
}
