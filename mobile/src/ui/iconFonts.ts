// Written by `npm run icons`: the subset font of each icon set the app draws.
import type { IconSetName } from "./icons";

export const iconFonts: Partial<Record<IconSetName, number>> = {
  AntDesign: require("./iconFonts/AntDesign.ttf"),
  Entypo: require("./iconFonts/Entypo.ttf"),
  Feather: require("./iconFonts/Feather.ttf"),
  FontAwesome: require("./iconFonts/FontAwesome.ttf"),
  FontAwesome5: require("./iconFonts/FontAwesome5.ttf"),
  Ionicons: require("./iconFonts/Ionicons.ttf"),
  MaterialCommunityIcons: require("./iconFonts/MaterialCommunityIcons.ttf"),
  MaterialIcons: require("./iconFonts/MaterialIcons.ttf"),
  SimpleLineIcons: require("./iconFonts/SimpleLineIcons.ttf"),
};
