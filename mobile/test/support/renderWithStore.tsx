import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Provider } from "react-redux";
import { createAppCommands } from "../../src/state/AppCommands";
import { createAppStateStore } from "../../src/state/store";

/** Renders under a fresh store and hands out the commands bound to it. */
export async function renderWithStore(ui: ReactElement) {
  const store = createAppStateStore();
  const commands = createAppCommands(store);
  const view = await render(<Provider store={store}>{ui}</Provider>);
  return { ...view, store, commands };
}
