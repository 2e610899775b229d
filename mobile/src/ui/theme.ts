/** The app's colour roles. */
export const theme = {
  background: {
    primary: "white",
    secondary: "#efefef",
  },
  PRIMARY: "#ef5777",
  SECONDARY: "#575fcf",
  ERROR: "#EE5253",
  text: {
    base: "#606060",
    primary: "#ef5777",
    secondary: "#575fcf",
    grey: "#c0c0c0",
    buttonText: "white",
  },
  darkText: {
    primary: "#2c2e38",
  },
  grey: {
    primary: "#c0c0c0",
    secondary: "#c0c0c0",
    light: "#efefef",
  },
  /** Black at half opacity, behind overlays. */
  CURTAIN_BLACK_50: "#00000080",
} as const;
