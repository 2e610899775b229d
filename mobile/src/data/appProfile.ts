/**
 * Build constants that identify this app among the apps sharing the backend:
 * its type, name, version numbers, policy and store addresses and pictures.
 */

import { zelAppType } from "@zel/schema";
import type { ImageSourcePropType } from "react-native";
import { appConfig } from "../config";

/** The app type of this build; members created here carry it as `appType`. */
export const appType: string = zelAppType;

export const getAppName = (): string => "ZEL";

/** Compared with the remote configuration's `insp_zel` (store inspection). */
export const getCurrentVersion = (): number => 6;

/** Compared with the remote configuration's `force_zel` (forced store update). */
export const getForceVersion = (): number => 106;

export const privacyPolicy: string = appConfig.privacyPolicyUrl;

export const termsOfUse: string = appConfig.termsOfUseUrl;

/** The app's page in the Android app store. */
export const appUrl: string = appConfig.androidStoreUrl;

/** Placeholder shown for a member whose only photo is still in review. */
export const emptyImage: ImageSourcePropType = require("./assets/emptyImage.png");

/** The small app icon, shown beside the operators' notices. */
export const iconSmall: ImageSourcePropType = require("./assets/iconSmall.png");

export const getSmallIcon = (): ImageSourcePropType => iconSmall;
