// Writes the icon subset for the icons the app's sources draw.
import { writeIconSubset } from "./iconSubset.mjs";

const { table, fonts } = await writeIconSubset();
const glyphs = Object.values(table).reduce((sum, names) => sum + Object.keys(names).length, 0);
console.log(`icons: ${glyphs} glyphs in ${fonts} subset fonts`);
