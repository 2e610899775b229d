// The icon subset: only the glyphs the app draws, in small fonts of their
// own. `npm run icons` finds every `<Icon.Set name="…">` in the app's sources,
// writes the table of those glyphs (mobile/src/ui/iconGlyphs.json) and a
// subset font per set; the web build refuses to start while a glyph in the
// sources is missing from the table, so a new glyph fails the build instead
// of drawing a blank on a screen.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const vendor = path.join(root, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons");

/** The icon sets of the kit: each set's full glyph table and font. FontAwesome5 is drawn in its regular style. */
export const iconSets = {
  AntDesign: { glyphs: "AntDesign.json", font: "AntDesign.ttf" },
  Entypo: { glyphs: "Entypo.json", font: "Entypo.ttf" },
  EvilIcons: { glyphs: "EvilIcons.json", font: "EvilIcons.ttf" },
  Feather: { glyphs: "Feather.json", font: "Feather.ttf" },
  FontAwesome: { glyphs: "FontAwesome.json", font: "FontAwesome.ttf" },
  FontAwesome5: { glyphs: "FontAwesome5Free.json", font: "FontAwesome5_Regular.ttf" },
  Fontisto: { glyphs: "Fontisto.json", font: "Fontisto.ttf" },
  Foundation: { glyphs: "Foundation.json", font: "Foundation.ttf" },
  Ionicons: { glyphs: "Ionicons.json", font: "Ionicons.ttf" },
  MaterialCommunityIcons: { glyphs: "MaterialCommunityIcons.json", font: "MaterialCommunityIcons.ttf" },
  MaterialIcons: { glyphs: "MaterialIcons.json", font: "MaterialIcons.ttf" },
  Octicons: { glyphs: "Octicons.json", font: "Octicons.ttf" },
  SimpleLineIcons: { glyphs: "SimpleLineIcons.json", font: "SimpleLineIcons.ttf" },
};

export const appSources = path.join(root, "mobile/src");
export const glyphTablePath = path.join(appSources, "ui/iconGlyphs.json");
const fontDir = path.join(appSources, "ui/iconFonts");
const fontIndexPath = path.join(appSources, "ui/iconFonts.ts");

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

function stringsIn(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  const found = [];
  ts.forEachChild(node, (child) => {
    found.push(...stringsIn(child));
  });
  return found;
}

/**
 * Every icon the sources under `dir` draw: `{ set, name, at }`, one per glyph
 * name written in the `name` of an `<Icon.Set>` element (both names of
 * `name={on ? "bell" : "bell-slash"}`). A name that is not written out there
 * is reported as `{ set, name: null, at }`.
 */
export function findIconUses(dir = appSources) {
  const uses = [];
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, "utf8");
    if (!text.includes("Icon.")) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const visit = (node) => {
      if (
        (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
        ts.isPropertyAccessExpression(node.tagName) &&
        ts.isIdentifier(node.tagName.expression) &&
        node.tagName.expression.text === "Icon"
      ) {
        const set = node.tagName.name.text;
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        const at = `${path.relative(root, file)}:${line + 1}`;
        const attribute = node.attributes.properties.find(
          (property) => ts.isJsxAttribute(property) && property.name.getText(source) === "name",
        );
        const names = attribute?.initializer ? stringsIn(attribute.initializer) : [];
        if (names.length === 0) uses.push({ set, name: null, at });
        for (const name of names) uses.push({ set, name, at });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

function fullGlyphs(set) {
  return JSON.parse(readFileSync(path.join(vendor, "glyphmaps", iconSets[set].glyphs), "utf8"));
}

/** What is wrong with `uses` against the glyph table `table`; empty when every icon can be drawn. */
export function iconProblems(uses, table) {
  const problems = [];
  for (const { set, name, at } of uses) {
    if (!(set in iconSets)) problems.push(`${at}: there is no icon set "${set}"`);
    else if (name === null) problems.push(`${at}: write the glyph names of Icon.${set} out in its "name"`);
    else if (!(name in fullGlyphs(set))) problems.push(`${at}: Icon.${set} has no glyph "${name}"`);
    else if (table[set]?.[name] === undefined) problems.push(`${at}: Icon.${set} "${name}" is not in the icon subset`);
  }
  return problems;
}

/**
 * The check the web build runs first: throws, naming each place, when an
 * icon in the sources under `dir` is not in the glyph table at `tablePath`.
 */
export function checkIconSubset(dir = appSources, tablePath = glyphTablePath) {
  const table = existsSync(tablePath) ? JSON.parse(readFileSync(tablePath, "utf8")) : {};
  const problems = iconProblems(findIconUses(dir), table);
  if (problems.length > 0) {
    throw new Error(
      `Icons the app draws are missing from its icon subset (run \`npm run icons\`):\n  ${problems.join("\n  ")}`,
    );
  }
}

/** Writes the glyph table and the subset fonts for the icons the app's sources draw. */
export async function writeIconSubset() {
  const { default: subsetFont } = await import("subset-font");
  const uses = findIconUses();
  const known = uses.filter((use) => use.set in iconSets && use.name !== null && use.name in fullGlyphs(use.set));
  const table = Object.fromEntries(Object.keys(iconSets).map((set) => [set, {}]));
  for (const { set, name } of known.sort((a, b) => a.name.localeCompare(b.name)))
    table[set][name] = fullGlyphs(set)[name];
  const problems = iconProblems(uses, table);
  if (problems.length > 0) throw new Error(`Icons the app draws cannot be drawn:\n  ${problems.join("\n  ")}`);

  await mkdir(fontDir, { recursive: true });
  for (const file of await readdir(fontDir)) await rm(path.join(fontDir, file));
  const used = Object.keys(table).filter((set) => Object.keys(table[set]).length > 0);
  for (const set of used) {
    const text = String.fromCodePoint(...Object.values(table[set]));
    const font = readFileSync(path.join(vendor, "Fonts", iconSets[set].font));
    await writeFile(path.join(fontDir, `${set}.ttf`), await subsetFont(font, text, { targetFormat: "sfnt" }));
  }
  await writeFile(glyphTablePath, `${JSON.stringify(table, null, 2)}\n`);
  const requires = used.map((set) => `  ${set}: require("./iconFonts/${set}.ttf"),`);
  await writeFile(
    fontIndexPath,
    [
      "// Written by `npm run icons`: the subset font of each icon set the app draws.",
      'import type { IconSetName } from "./icons";',
      "",
      "export const iconFonts: Partial<Record<IconSetName, number>> = {",
      ...requires,
      "};",
      "",
    ].join("\n"),
  );
  return { table, fonts: used.length };
}
