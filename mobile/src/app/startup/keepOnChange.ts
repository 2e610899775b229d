import { AppCommands } from "../../state/AppCommands";
import type { RootState } from "../../state/store";

/** From now on calls `keep` with the selected part of the state each time it changes. */
export function keepOnChange<T>(select: (state: RootState) => T, keep: (value: T, state: RootState) => void): void {
  let last = select(AppCommands.getState());
  AppCommands.store.subscribe(() => {
    const state = AppCommands.getState();
    const value = select(state);
    if (value === last) return;
    last = value;
    keep(value, state);
  });
}
