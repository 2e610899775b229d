// The whole test run: type checks, lint, every workspace's unit tests, then the browser tests.
import { ensureWebBuild, run } from "./lib.mjs";

const steps = [
  ["type check", "npm", ["run", "typecheck", "--workspaces", "--if-present"]],
  ["lint", "npm", ["run", "lint"]],
  ["docdb tests", "npm", ["test", "-w", "docdb"]],
  ["schema tests", "npm", ["test", "-w", "schema"]],
  ["cloud tests", "npm", ["test", "-w", "cloud"]],
  ["app unit tests", "npm", ["test", "-w", "mobile"]],
  ["build script tests", "node", ["--import", "tsx", "--test", "scripts/test/"]],
  ["web build", null, ensureWebBuild],
  ["browser tests", "npm", ["run", "test:e2e", "-w", "e2e"]],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n── ${name} ──`);
  const code = command ? await run(command, args) : await args();
  if (code !== 0) {
    failed.push(name);
    // The browser tests need the web build.
    if (name === "web build") break;
  }
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
