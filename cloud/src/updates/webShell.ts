import { existsSync } from "node:fs";
import path from "node:path";
import { pageScripts } from "./exportedBuild.ts";

/** The script the web build ships to start the installed release or its own scripts. */
const launcherPath = "/update-launcher.js";

function jsonInScript(value: unknown): string {
  // "<" escaped so that no text inside can close the script element.
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * The app's page with its scripts handed to the launcher: the page lists
 * them, with the certificate releases must be signed with, and the launcher
 * runs either them or the release installed in the browser. A page without
 * scripts is left as it is.
 */
export function launcherPage(html: string, certificate: string): string {
  const scripts = pageScripts(html);
  if (scripts.length === 0) return html;
  const config = `<script id="zel-updates" type="application/json">${jsonInScript({ scripts, certificate })}</script>`;
  let first = true;
  return html.replace(/<script\b[^>]*\bsrc="[^"]+"[^>]*>\s*<\/script>/g, () => {
    if (!first) return "";
    first = false;
    return `${config}<script src="${launcherPath}"></script>`;
  });
}

/** Whether the web build in `webDir` ships the launcher (builds from before it do not). */
export function shipsLauncher(webDir: string): boolean {
  return existsSync(path.join(webDir, launcherPath));
}
