import createIconSet from "@expo/vector-icons/createIconSet";
import { iconFonts } from "./iconFonts";
import iconGlyphs from "./iconGlyphs.json";

// `npm run icons` writes the glyph table and a subset font per set from the icons the app draws, so each set
// carries only those glyphs: a name outside them fails the type check and the web build.
type Glyphs = typeof iconGlyphs;

export type IconSetName = keyof Glyphs;

/** The glyphs of `Set` that the app draws. */
export type GlyphName<Set extends IconSetName> = Extract<keyof Glyphs[Set], string>;

function iconSet<Set extends IconSetName>(set: Set) {
  const glyphs = iconGlyphs[set] as Record<GlyphName<Set>, number>;
  return createIconSet(glyphs, `zel-${set}`, iconFonts[set] ?? "");
}

/** The icon sets by name; each icon takes a glyph `name`, a `size` and a `color`. */
export const Icon = {
  Entypo: iconSet("Entypo"),
  MaterialIcons: iconSet("MaterialIcons"),
  FontAwesome: iconSet("FontAwesome"),
  FontAwesome5: iconSet("FontAwesome5"),
  AntDesign: iconSet("AntDesign"),
  EvilIcons: iconSet("EvilIcons"),
  Feather: iconSet("Feather"),
  Ionicons: iconSet("Ionicons"),
  MaterialCommunityIcons: iconSet("MaterialCommunityIcons"),
  Foundation: iconSet("Foundation"),
  Octicons: iconSet("Octicons"),
  SimpleLineIcons: iconSet("SimpleLineIcons"),
  Fontisto: iconSet("Fontisto"),
};
