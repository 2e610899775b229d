import type { MemberRecord } from "@zel/schema";
import { getBlockInfo } from "../../data/AccountServices";
import { clearCachedAccount } from "../../data/accounts";
import { ChatRoomListener } from "../../data/ChatRoomListener";
import { errLog } from "../../data/errLog";
import { OutboxSender } from "../../data/outboxSender";
import { onForegroundChange } from "../../platform/appState";
import { askPushPermissionAtFirstTap, onPushPermissionChange } from "../../platform/push";
import type { AppDispatch } from "../../state/store";
import { getServerRemoteConfig } from "../startup/getServerRemoteConfig";
import { demandForcedUpdate, isUpdateForced } from "../startup/openStore";
import { syncUpdate } from "../startup/syncUpdate";
import { runFraudCheck } from "./fraudCheck";
import { updateLocation } from "./locationUpdate";
import { registerPushDevice } from "./pushRegistration";
import { reloadSuspensionState } from "./suspensionCheck";

/** Minutes after which a return to the front reloads the member's data. */
export const REFRESH_AFTER_MINUTES = 5;
/** Minutes after which a return to the front also forgets the cached members. */
export const CLEAR_CACHE_AFTER_MINUTES = 180;

export type SupervisorInputs = {
  myAccount: MemberRecord;
  badCarrier: readonly string[];
  dispatch: AppDispatch;
  /** The clock, in milliseconds. */
  now?: () => number;
};

/** What one return to the front did. */
export type ForegroundOutcome =
  | { status: "configUnreadable" }
  | { status: "updateForced" }
  | { status: "done"; refreshed: boolean; cacheCleared: boolean };

function noStatus(): void {}

/**
 * Keeps a signed-in member's data in step with the backend while the main
 * screens are up: the live chat list, the member's outbox of chat messages,
 * the push token and last access, the position, the new-account fraud check,
 * and on each return to the front a reload of the configuration and, now and
 * then, of the member's data.
 */
export class SignedInSupervisor {
  readonly listener: ChatRoomListener;
  readonly outbox = new OutboxSender();
  private readonly now: () => number;
  private refreshMark: number;
  private stopFollowing: (() => void)[] = [];

  constructor(private readonly inputs: SupervisorInputs) {
    this.listener = new ChatRoomListener(inputs.dispatch);
    this.now = inputs.now ?? Date.now;
    this.refreshMark = this.now();
  }

  start(): void {
    const { myAccount, badCarrier } = this.inputs;
    this.refreshMark = this.now();
    this.listener.start(myAccount.id);
    this.outbox.start(myAccount.id);
    // Hidden members stay out of the lists from the start, not only after the first reload.
    void getBlockInfo();
    void registerPushDevice();
    this.stopFollowing.push(askPushPermissionAtFirstTap(() => void registerPushDevice()));
    // Notifications blocked or allowed in the browser's site settings take this device out or in at once.
    this.stopFollowing.push(onPushPermissionChange(() => void registerPushDevice()));
    void updateLocation();
    void runFraudCheck(myAccount, badCarrier);
    this.stopFollowing.push(onForegroundChange((active) => this.onForegroundChange(active)));
  }

  stop(): void {
    this.listener.stop();
    this.outbox.stop();
    for (const stop of this.stopFollowing) stop();
    this.stopFollowing = [];
  }

  /** Coming to the front runs the foreground step; going to the background stops the listener. */
  onForegroundChange(active: boolean): void {
    if (active) void this.foregroundStep();
    else this.listener.stop();
  }

  /**
   * The return to the front. An unreadable configuration still restarts the
   * listener, so that the list and its badge do not freeze until the next
   * return; a forced update stops everything else.
   */
  async foregroundStep(): Promise<ForegroundOutcome> {
    let config: Awaited<ReturnType<typeof getServerRemoteConfig>>;
    try {
      config = await getServerRemoteConfig();
    } catch (error) {
      errLog("foregroundStep")(error);
      this.listener.start(this.inputs.myAccount.id);
      return { status: "configUnreadable" };
    }
    if (isUpdateForced(config)) {
      demandForcedUpdate();
      return { status: "updateForced" };
    }

    const minutes = Math.floor((this.now() - this.refreshMark) / 60_000);
    const refreshed = minutes > REFRESH_AFTER_MINUTES;
    if (refreshed) {
      this.refreshMark = this.now();
      void registerPushDevice();
      void getBlockInfo();
      void reloadSuspensionState();
    }
    const cacheCleared = minutes > CLEAR_CACHE_AFTER_MINUTES;
    if (cacheCleared) clearCachedAccount();
    this.listener.start(this.inputs.myAccount.id);
    void syncUpdate(true, noStatus);
    return { status: "done", refreshed, cacheCleared };
  }
}
