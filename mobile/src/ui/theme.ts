/**
 * The app's colour roles. Text meets a contrast of 4.5:1 and icons 3:1
 * against white; grey text (placeholders too) also on the light grey fields.
 */
export const theme = {
  background: {
    primary: "white",
    secondary: "#efefef",
  },
  PRIMARY: "#ca4964",
  SECONDARY: "#575fcf",
  ERROR: "#cf4748",
  text: {
    base: "#606060",
    primary: "#ca4964",
    /** `primary` a shade lighter, for text on the toasts' dark box. */
    primaryOnDark: "#f1718c",
    secondary: "#575fcf",
    grey: "#6c6c6c",
    buttonText: "white",
  },
  darkText: {
    primary: "#2c2e38",
    /** `primary`'s nearest shade that reads on a `PRIMARY` fill. */
    onPrimary: "#050507",
  },
  grey: {
    /** Hairlines and other decoration, which need no contrast. */
    primary: "#c0c0c0",
    secondary: "#c0c0c0",
    light: "#efefef",
    /** Behind white text. */
    dark: "#767676",
    /** Icons that are not the current choice. */
    icon: "#949494",
  },
  /** Black at half opacity, behind overlays. */
  CURTAIN_BLACK_50: "#00000080",
} as const;
