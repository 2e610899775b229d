/**
 * A signed-in app against a real cloud, for the onboarding and home tests:
 * the cloud in a child process, the app signed in as a member through the
 * development Google flow, and an admin handle for what the operators and
 * the Korean side write. Call from a test file that runs in
 * `test/support/cloudEnvironment.js`.
 */
import type { Database } from "@zel/docdb";
import { chooseGoogleAccount } from "@zel/schema/testing";
import * as appAuth from "../../src/platform/auth";
import { closeDatabase, openDatabase } from "../../src/platform/database";
import { connectAdminDatabase, startAppCloud } from "./appCloud";
import type { CloudProcess } from "./cloudProcess";

export type SignedInApp = {
  cloud: CloudProcess;
  /** Database handle with the operators' rights. */
  admin: Database;
  /** Closes the app's and the admin's connections and stops the cloud. */
  stop(): Promise<void>;
};

export async function startSignedInApp(): Promise<SignedInApp> {
  const cloud = await startAppCloud();
  openDatabase();
  const admin = connectAdminDatabase(cloud);
  return {
    cloud,
    admin,
    async stop() {
      // Ending the session also ends its renewal timer.
      if (appAuth.currentUser()) await appAuth.deleteCurrentUser().catch(() => {});
      closeDatabase();
      admin.close();
      await cloud.stop();
    },
  };
}

type Auth = typeof appAuth;

/**
 * Signs the app in as the development Google account and completes with its
 * uid. `auth` is the app's sign-in module, for a second copy of the app.
 */
export async function signInApp(
  cloud: CloudProcess,
  account: { name: string; email: string },
  auth: Auth = appAuth,
): Promise<string> {
  const idToken = await chooseGoogleAccount(cloud.url, account);
  const { user } = await auth.signInWithCredential(auth.googleCredential(idToken));
  return user.uid;
}

/** A Google ID token for the development account, as the chooser hands it back. */
export function googleIdToken(cloud: CloudProcess, account: { name: string; email: string }): Promise<string> {
  return chooseGoogleAccount(cloud.url, account);
}
