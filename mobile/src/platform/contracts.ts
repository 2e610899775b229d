/**
 * What each platform module with a web variant offers, whichever device it
 * runs on. The type check runs once for phones and once with the ".web"
 * suffix, so each import below names the phone file in one pass and the
 * web file in the other: both must implement the same contract.
 */
import type { ComponentType } from "react";
import type { ViewProps } from "react-native";
import type { BackListener } from "./backHandler";
import type { GoogleSignInResult } from "./googleSignIn";
import type { PickedImage } from "./imagePicker";
import type { Position } from "./locationTypes";
import type { NetworkDetails, NetworkRecord } from "./networkInfoTypes";
import type { AttachPullGesture } from "./pullGestureTypes";
import type { PushHandler, PushMessage } from "./push";
import type { PushPermissionState } from "./pushPermissionState";
import type { UpdatePrompt } from "./updateSync";
import type { SyncOptions, UpdateStatus } from "./updates";
import type { WebPageProps } from "./webViewTypes";

/**
 * The `extends` constraint does the checking and the result is simply `Module`. An export that is
 * absent or has an incompatible type is an error at that module's entry in `PlatformContracts`,
 * while extra exports pass. If the web back handler lacked `modalReceivesBackKey`, for example,
 * the phone pass would succeed and the web pass would fail.
 */
type Implements<Module extends Contract, Contract> = Module;

/** A picture written by the image resizer. */
export type ResizedImage = {
  /** The copy's file (a blob address on the web). */
  uri: string;
  width: number;
  height: number;
};

type AppBadge = { showUnreadCount(count: number, appName: string): void };

type AppShell = {
  exitApp(): void;
  /** Whether the platform's back key leaves a screen without the app's help. */
  backKeyGoesBackByItself: boolean;
};

type BackHandler = {
  addBackListener(listener: BackListener): () => void;
  /**
   * Typed as `boolean` because the variants differ: the phone file exports true, the web file
   * false. Shared code has to work with either value.
   */
  modalReceivesBackKey: boolean;
};

/**
 * The phone variant negates expo-device's `isDevice`; the web variant answers false without
 * looking anything up.
 */
type DeviceInfo = { isEmulator(): boolean };

/**
 * Typed by `ViewProps` alone, which both the gesture library's root view and the plain `View` of
 * the web accept. Shared code can therefore pass it nothing beyond ordinary view props.
 */
type GestureRootModule = { GestureRoot: ComponentType<ViewProps> };

type GoogleSignIn = {
  signIn(): Promise<GoogleSignInResult>;
  signInSilently(): Promise<GoogleSignInResult>;
};

type ImageResizer = {
  writeJpegCopy(uri: string, size: { width: number; height: number }, quality: number): Promise<ResizedImage>;
};

type InvertedWheel = { attachInvertedWheel(scrollNode: unknown): () => void };

type KeptFiles = {
  keepFile(owner: string, name: string, uri: string): Promise<void>;
  /**
   * Null is a regular answer here, so callers must handle it before using the address.
   */
  keptFileUri(owner: string, name: string): Promise<string | null>;
  dropKeptFile(owner: string, name: string): Promise<void>;
  dropKeptFiles(owner: string): Promise<void>;
};

/**
 * `target` is `unknown` because each variant narrows it itself: the phone looks up a native
 * handle, the web tests for an `HTMLElement`. Callers should run the returned function on both; it
 * does nothing on phones, but on the web it removes the Tab listener and gives the focus back.
 */
type Focus = { moveFocusInto(target: unknown): () => void };

type Keyboard = {
  dismissKeyboard(): void;
  tapOutsideDismissesKeyboard: boolean;
  onKeyboardVisibility(listener: (shown: boolean) => void): () => void;
  enterKeySends(): boolean;
  onKeyboardInset(listener: (inset: number) => void): () => void;
  /**
   * `target` is optional, so an implementation has to cope with an event that carries none.
   */
  pressLandsOnTextField(event: { target?: unknown }): boolean;
};

type Location = { getCurrentPosition(): Promise<Position> };

type NetworkInfo = {
  fetchNetworkInfo(): Promise<NetworkDetails | null>;
  fetchNetworkRecord(): Promise<NetworkRecord | null>;
};

/**
 * Takes and returns the same type, so a cropped picture can go wherever a picked one is accepted.
 */
type PictureCrop = { cropToCentreSquare(image: PickedImage): Promise<PickedImage> };

/**
 * Returns no remover, so rules added through this contract cannot be withdrawn through it.
 */
type PageStyle = { addPageStyle(rules: string): void };

type PullGesture = { attachPullGesture: AttachPullGesture };

type Push = {
  hasPushPermission(): Promise<boolean>;
  getPushPermissionState(): Promise<PushPermissionState>;
  onPushPermissionChange(listener: () => void): () => void;
  requestPushPermission(): Promise<boolean>;
  permissionPromptIsModal: boolean;
  askPushPermissionAtFirstTap(onGranted: () => void): () => void;
  getPushToken(): Promise<string>;
  onForegroundMessage(handler: PushHandler): () => void;
  /**
   * Unlike the three `on...` subscriptions here, this one hands back no function to stop it.
   */
  setBackgroundMessageHandler(handler: PushHandler): void;
  onNotificationOpened(handler: PushHandler): () => void;
  getInitialNotification(): Promise<PushMessage | null>;
};

type StoreReview = {
  isReviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
};

/**
 * Resolves without a value, so the caller does not learn the answer from it.
 */
type TrackingPermission = { askTrackingPermission(): Promise<void> };

type Updates = {
  setUpdatePrompt(prompt: UpdatePrompt): void;
  sync(options: SyncOptions, onStatus?: (status: UpdateStatus) => void): Promise<UpdateStatus>;
};

type WebView = { WebPage: ComponentType<WebPageProps> };

/**
 * Exists for the type checker only: `typeof import(...)` is erased, so no platform module is
 * loaded through this list. A contract declared above checks nothing until it is paired with its
 * module here, so a new module with a web variant needs both the type and an entry.
 */
export type PlatformContracts = [
  Implements<typeof import("./appBadge"), AppBadge>,
  Implements<typeof import("./appShell"), AppShell>,
  Implements<typeof import("./backHandler"), BackHandler>,
  Implements<typeof import("./deviceInfo"), DeviceInfo>,
  Implements<typeof import("./gestureRoot"), GestureRootModule>,
  Implements<typeof import("./googleSignIn"), GoogleSignIn>,
  Implements<typeof import("./imageResizer"), ImageResizer>,
  Implements<typeof import("./invertedWheel"), InvertedWheel>,
  Implements<typeof import("./keptFiles"), KeptFiles>,
  Implements<typeof import("./focus"), Focus>,
  Implements<typeof import("./keyboard"), Keyboard>,
  Implements<typeof import("./location"), Location>,
  Implements<typeof import("./networkInfo"), NetworkInfo>,
  Implements<typeof import("./pageStyle"), PageStyle>,
  Implements<typeof import("./pictureCrop"), PictureCrop>,
  Implements<typeof import("./pullGesture"), PullGesture>,
  Implements<typeof import("./push"), Push>,
  Implements<typeof import("./storeReview"), StoreReview>,
  Implements<typeof import("./trackingPermission"), TrackingPermission>,
  Implements<typeof import("./updates"), Updates>,
  Implements<typeof import("./webView"), WebView>,
];
