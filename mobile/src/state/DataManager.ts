import type { BlockLists } from "./store/slices/auth";
import type { RouteRecord } from "./store/slices/scene";

/**
 * App-wide values for code that has no access to the store: the current
 * route, the home screen's navigation handle and the block info.
 */
class DataManagerImpl {
  private currentRoute: RouteRecord | null = null;
  private navigation: unknown = null;
  private navigationWaiters: Array<(navigation: unknown) => void> = [];
  private blockInfo: BlockLists | null = null;
  private needReloadAlarm = false;

  setCurrentRoute(route: RouteRecord | null): void {
    this.currentRoute = route;
  }

  getCurrentRoute(): RouteRecord | null {
    return this.currentRoute;
  }

  setNavigation(navigation: unknown): void {
    this.navigation = navigation;
    if (!navigation) return;
    for (const waiter of this.navigationWaiters.splice(0)) waiter(navigation);
  }

  /** The handle the home screen stored; callers know its navigator type. */
  getNavigation<T = unknown>(): T | null {
    return (this.navigation as T | null) ?? null;
  }

  /**
   * The handle as soon as the home screen has stored it: at once when it is
   * there, or when it comes within `timeoutMs`, else null.
   */
  whenNavigationReady<T = unknown>(timeoutMs: number): Promise<T | null> {
    if (this.navigation) return Promise.resolve(this.navigation as T);
    return new Promise((resolve) => {
      const waiter = (navigation: unknown) => {
        clearTimeout(timer);
        resolve(navigation as T);
      };
      const timer = setTimeout(() => {
        this.navigationWaiters = this.navigationWaiters.filter((other) => other !== waiter);
        resolve(null);
      }, timeoutMs);
      this.navigationWaiters.push(waiter);
    });
  }

  /** A missing record keeps the one stored before. */
  setBlockInfo(blockInfo: BlockLists | null | undefined): void {
    if (blockInfo) this.blockInfo = blockInfo;
  }

  getBlockInfo(): BlockLists | null {
    return this.blockInfo;
  }

  getNeedReloadAlarm(): boolean {
    return this.needReloadAlarm;
  }

  setNeedReloadAlarm(value: boolean): void {
    this.needReloadAlarm = value;
  }

  /** Forgets the member's data after account deletion; route and navigation stay. */
  initDataManager(): void {
    this.needReloadAlarm = false;
    this.blockInfo = null;
  }
}

export const DataManager = new DataManagerImpl();
