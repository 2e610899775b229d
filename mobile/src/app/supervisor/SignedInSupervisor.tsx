import { useEffect } from "react";
import { useAppDispatch, useAppStore } from "../../state/store";
import { SignedInSupervisor as Supervisor } from "./supervisor";

/**
 * Keeps the signed-in member's data live while it is shown; shows nothing.
 * It reads the member and the carrier list as they are when it starts.
 */
export function SignedInSupervisor() {
  const dispatch = useAppDispatch();
  const store = useAppStore();

  useEffect(() => {
    const { auth, remoteConfig } = store.getState();
    if (!auth.myAccount) return;
    const supervisor = new Supervisor({ myAccount: auth.myAccount, badCarrier: remoteConfig.badCarrier, dispatch });
    supervisor.start();
    return () => supervisor.stop();
  }, [dispatch, store]);

  return null;
}
