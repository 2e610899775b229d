import type { Database } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, type TestBrowser } from "./browser.ts";
import { type RunningCloud, startCloud } from "./cloud.ts";
import { signInNewMember } from "./signIn.ts";

/** A new cloud and one phone-sized browser signed in as a new member, with the operators' database handle. */
export interface MemberPhone {
  cloud: RunningCloud;
  browser: TestBrowser;
  admin: Database;
  phone: BrowserContext;
  page: Page;
  uid: string;
  /** Closes the browser and the handle, and stops the cloud. */
  close(): Promise<void>;
}

/** `prepare` sets the browser up before the app's page first loads (permissions, init scripts). */
export async function startMemberPhone(
  member: { name: string; email: string },
  prepare?: (phone: BrowserContext, cloud: RunningCloud) => Promise<void>,
): Promise<MemberPhone> {
  const cloud = await startCloud();
  const browser = await launchBrowser();
  const admin = openAdminDatabase(cloud.url, cloud.adminKey);
  const phone = await browser.newPhone();
  await prepare?.(phone, cloud);
  const page = await phone.newPage();
  await page.goto(cloud.url);
  const uid = await signInNewMember(page, member.name, member.email);
  return {
    cloud,
    browser,
    admin,
    phone,
    page,
    uid,
    async close() {
      admin.close();
      await browser.close();
      await cloud.stop();
    },
  };
}
