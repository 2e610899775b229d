// Part of `npm run lint`: fails when stored names are spelled as strings outside @zel/schema.
// Left out: the schema itself, the generic document database (it knows no collection of the app)
// and tests, which spell the stored layout out on purpose as a fixed point to check against.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { root } from "./lib.mjs";
import { schemaSpellings } from "./schemaStrings.mjs";

const checked = /\.(ts|tsx|mjs)$/;
const leftOut = [/^schema\//, /^docdb\//, /(^|\/)test\//, /^e2e\//, /(^|\/)dist\//];

const files = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
  cwd: root,
  encoding: "utf8",
})
  .split("\n")
  .filter((file) => checked.test(file) && !leftOut.some((rule) => rule.test(file)))
  .filter((file) => existsSync(path.join(root, file)));

const problems = files.flatMap((file) =>
  schemaSpellings(file, readFileSync(path.join(root, file), "utf8")).map(
    ({ line, why }) => `${file}:${line}: ${why}; take it from @zel/schema`,
  ),
);
for (const problem of problems) console.error(problem);
if (problems.length > 0) {
  console.error(`\n${problems.length} stored name(s) spelled outside @zel/schema`);
  process.exit(1);
}
