/*
 * Runs schemaSpellings over short sources, each paired with the one reason it must report, or null
 * when it must report nothing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { schemaSpellings } from "../schemaStrings.mjs";

test("stored names spelled as strings are found, look-alike texts and comments are not", () => {
  const cases = [
    ['collection(db, "ChatRoom")', 'collection "ChatRoom"'],
    ['db.doc("Account")', 'collection "Account"'],
    [`read(\`Account/\${uid}\`)`, 'path through "Account"'],
    [`const p = \`\${accountPath(uid)}/Image/\${id}\`;`, 'path through "Image"'],
    [`const f = \`unread_\${uid}\`;`, 'room field prefix "unread_"'],
    ['row["latest_" + uid]', 'room field prefix "latest_"'],
    ['const label = "Report";', null],
    ['button({ text: "Block" })', null],
    ["// reads `Account/{uid}` once", null],
    ['fetch("/files/upload")', null],
  ];
  for (const [source, why] of cases) {
    const found = schemaSpellings("case.ts", source);
    // Whole lists are compared, so a spelling reported twice fails as well. The source serves as
    // the failure message, which shows the case that broke.
    assert.deepEqual(
      found.map((f) => f.why),
      why ? [why] : [],
      source,
    );
  }
});
