import type { Browser, Page } from "playwright-core";
import type { RunningCloud } from "./cloud.ts";

/** Makes an operator with the operators' tool; answers the one-time password it prints. */
export async function addOperator(cloud: RunningCloud, name: string, role: "admin" | "moderator"): Promise<string> {
  const printed = await cloud.ops("operator", "add", name, "--role", role);
  const match = /One-time password \(shown only now\): (\S+)/.exec(printed);
  if (!match) throw new Error(`the tool printed no password:\n${printed}`);
  return match[1];
}

/** A laptop-sized browser window signed in to the console at the cloud's `/console`. */
export async function openConsole(
  browser: Browser,
  cloud: RunningCloud,
  name: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${cloud.url}/console`);
  await page.getByLabel("Operator name").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "Photos in review" }).waitFor();
  return page;
}
