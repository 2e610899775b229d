/*
 * Exercises the icon check on throwaway source folders, each holding one generated screen and a
 * small glyph table. The failing cases each expect an error naming the problem, and the passing
 * ones also pin down which names the scan finds. A last test runs the check with its defaults, on
 * the app's real sources and table.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { checkIconSubset, findIconUses } from "../iconSubset.mjs";

/**
 * Glyph names must also exist in the installed sets' full tables, which the check consults before
 * this one. The code points are never compared, only their presence.
 */
const table = { Ionicons: { person: 62629 }, FontAwesome5: { bell: 61683, "bell-slash": 62198 } };

describe("the icon subset check of the web build", () => {
  const dirs = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A source folder with one screen drawing `icon`, and the glyph table above. */
  function sources(icon) {
    const dir = mkdtempSync(path.join(tmpdir(), "zel-icons-"));
    dirs.push(dir);
    writeFileSync(
      path.join(dir, "Screen.tsx"),
      `import { Icon } from "./ui";\n\nexport function Screen({ on }: { on: boolean }) {\n  return ${icon};\n}\n`,
    );
    writeFileSync(path.join(dir, "glyphs.json"), JSON.stringify(table));
    return { dir, tablePath: path.join(dir, "glyphs.json") };
  }

  const failures = [
    {
      case: "a glyph of the set outside the subset",
      icon: '<Icon.Ionicons name="home" size={20} />',
      message: /Screen\.tsx:4: Icon\.Ionicons "home" is not in the icon subset/,
    },
    {
      case: "a name that is no glyph of the set",
      icon: '<Icon.Ionicons name="persn" />',
      message: /Screen\.tsx:4: Icon\.Ionicons has no glyph "persn"/,
    },
    {
      case: "a set the kit does not have",
      icon: '<Icon.Zocial name="github" />',
      message: /there is no icon set "Zocial"/,
    },
    {
      case: "a name the check cannot read",
      icon: "<Icon.Ionicons name={on ? glyph : other} />",
      message: /write the glyph names of Icon\.Ionicons out/,
    },
    {
      case: "either name of a conditional",
      icon: '<Icon.FontAwesome5 name={on ? "bell" : "bell-o"} />',
      message: /Icon\.FontAwesome5 has no glyph "bell-o"/,
    },
  ];

  for (const { case: name, icon, message } of failures) {
    test(`fails the build for ${name}`, () => {
      const { dir, tablePath } = sources(icon);
      assert.throws(
        () => checkIconSubset(dir, tablePath),
        (error) => {
          assert.match(error.message, /run `npm run icons`/);
          assert.match(error.message, message);
          // `assert.throws` fails unless its validation function returns true.
          return true;
        },
      );
    });
  }

  test("passes icons inside the subset, both names of a conditional among them", () => {
    const { dir, tablePath } = sources(
      '<>{on ? <Icon.Ionicons name="person" /> : null}<Icon.FontAwesome5 name={on ? "bell" : "bell-slash"} size={30} /></>',
    );
    assert.doesNotThrow(() => checkIconSubset(dir, tablePath));
    // Names come in source order, and a conditional yields both its branches.
    assert.deepEqual(
      findIconUses(dir).map(({ set, name }) => `${set} ${name}`),
      ["Ionicons person", "FontAwesome5 bell", "FontAwesome5 bell-slash"],
    );
  });

  // Fails when an icon is added to the app without rerunning `npm run icons`.
  test("the app's own icons are all in the committed subset", () => {
    assert.doesNotThrow(() => checkIconSubset());
  });
});
