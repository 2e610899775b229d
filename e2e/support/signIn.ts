import type { Page } from "playwright-core";

/**
 * Signs a new member in through the development Google chooser, confirming
 * the permission notice when it shows, and completes with the member's uid
 * once the home screen is up.
 */
export async function signInNewMember(page: Page, name: string, email: string): Promise<string> {
  const permission = page.getByTestId("permission-confirm");
  const google = page.getByTestId("google-sign-in");
  await permission.or(google).first().waitFor({ timeout: 20_000 });
  if (await permission.isVisible()) await permission.click();
  const [chooser] = await Promise.all([page.waitForEvent("popup"), google.click()]);
  await chooser.locator("#name").fill(name);
  await chooser.locator("#email").fill(email);
  await chooser.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("HomeScreen").waitFor({ timeout: 20_000 });
  const login = await page.evaluate(() => localStorage.getItem("loginInfoCache"));
  return (JSON.parse(login ?? "{}") as { uid: string }).uid;
}

/** Signs an account in again by picking it in the chooser, which lists the accounts this browser added. */
export async function signInAgain(page: Page, email: string): Promise<void> {
  const permission = page.getByTestId("permission-confirm");
  const google = page.getByTestId("google-sign-in");
  await permission.or(google).first().waitFor({ timeout: 20_000 });
  if (await permission.isVisible()) await permission.click();
  const [chooser] = await Promise.all([page.waitForEvent("popup"), google.click()]);
  await chooser.locator("button.account", { hasText: email }).click();
  await page.getByTestId("HomeScreen").waitFor({ timeout: 20_000 });
}
