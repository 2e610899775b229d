import type { Browser, Page } from "playwright-core";
import type { RunningCloud } from "./cloud.ts";

/** Makes an operator with the operators' tool; answers the one-time password it prints. */
export async function addOperator(cloud: RunningCloud, name: string, role: "admin" | "moderator"): Promise<string> {
  const printed = await cloud.ops("operator", "add", name, "--role", role);
  const match = /One-time password \(shown only now\): (\S+)/.exec(printed);
  if (!match) throw new Error(`the tool printed no password:\n${printed}`);
  return match[1];
}

/**
 * A laptop-sized browser window signed in to the console at the cloud's
 * `/console` with a handed-out password, which the console has the operator
 * replace with `ownPassword` first.
 */
export async function openConsole(
  browser: Browser,
  cloud: RunningCloud,
  name: string,
  oneTimePassword: string,
  ownPassword: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${cloud.url}/console`);
  await page.getByLabel("Operator name").fill(name);
  await page.getByLabel("Password").fill(oneTimePassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "Your password" }).waitFor();
  await page.getByLabel("Current password").fill(oneTimePassword);
  await page.getByLabel(/^New password \(/).fill(ownPassword);
  await page.getByLabel("New password again").fill(ownPassword);
  await page.getByRole("button", { name: "Change the password" }).click();
  await page.getByRole("status").getByText("Your password is changed.").waitFor();
  await page.getByRole("heading", { name: "Photos in review" }).waitFor();
  return page;
}
