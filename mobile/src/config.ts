/**
 * Build settings of the app. Values come from `EXPO_PUBLIC_*` variables at
 * build time; on the web, cloud addresses default to the origin that served
 * the page, so one build runs against whichever cloud serves it.
 */

import { servicePaths } from "@zel/schema";

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== "null" ? location.origin : "http://localhost:8080";
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

const cloudUrl = setting(process.env.EXPO_PUBLIC_CLOUD_URL, pageOrigin()).replace(/\/$/, "");
const apiUrl = withTrailingSlash(setting(process.env.EXPO_PUBLIC_API_URL, `${cloudUrl}${servicePaths.functions}`));

export const appConfig = {
  /** Base address of the cloud itself. */
  cloudUrl,
  /** Base address of the server functions; always ends in "app/". */
  apiUrl,
  /** WebSocket address of the document database. */
  databaseUrl: setting(
    process.env.EXPO_PUBLIC_DATABASE_URL,
    `${cloudUrl.replace(/^http/, "ws")}${servicePaths.database}`,
  ),
  /** Base address of the file store. */
  filesUrl: setting(process.env.EXPO_PUBLIC_FILES_URL, `${cloudUrl}${servicePaths.files}`),
  /** Base address of the authentication service. */
  authUrl: setting(process.env.EXPO_PUBLIC_AUTH_URL, `${cloudUrl}${servicePaths.auth}`),
  /** Base address of the push messaging service. */
  pushUrl: setting(process.env.EXPO_PUBLIC_PUSH_URL, `${cloudUrl}${servicePaths.push}`),
  /** Base address of the over-the-air update service. */
  updatesUrl: setting(process.env.EXPO_PUBLIC_UPDATES_URL, `${cloudUrl}${servicePaths.updates}`),
  /** Web client identifier of the Google sign-in. */
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, "zel-web-client"),
  /** The policy pages live on the operators' server beside the server functions. */
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${apiUrl}rules/zel_privacy`),
  termsOfUseUrl: setting(process.env.EXPO_PUBLIC_TERMS_OF_USE_URL, `${apiUrl}rules/zel_termsOfUse`),
  androidStoreUrl: setting(process.env.EXPO_PUBLIC_ANDROID_STORE_URL, `${cloudUrl}/store/android`),
  iosStoreUrl: setting(process.env.EXPO_PUBLIC_IOS_STORE_URL, `${cloudUrl}/store/ios`),
  /** A name for this build shown under the permission notice, e.g. "beta 2"; empty shows nothing. */
  buildLabel: process.env.EXPO_PUBLIC_BUILD_LABEL ?? "",
  /** Base address of the game portal; the cloud serves a stand-in. Always ends in "/". */
  gamePortalUrl: withTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GAME_PORTAL_URL, `${cloudUrl}${servicePaths.games}`),
  ),
};

export type AppConfig = typeof appConfig;
