import { after, before, describe } from "node:test";
import type { SharedDatabase } from "../../src/database/postgres.ts";
import { type OpenState, stateBackends } from "./storage.ts";

/** The state a suite runs on, and a second connection to it as another cloud process has (null for the data folder). */
export interface SuiteState {
  state: OpenState;
  other: SharedDatabase | null;
}

/**
 * Describes `title` once for each place the cloud keeps its state, each time
 * on a fresh state that `opened()` gives once the suite's first hook has run;
 * the state closes after the suite's own hooks.
 */
export function describeEachState(title: string, suite: (opened: () => SuiteState) => void): void {
  for (const backend of stateBackends) {
    describe(`${title} in the ${backend.name}`, { skip: backend.skip }, () => {
      let current: SuiteState | undefined;
      before(async () => {
        const state = await backend.open();
        current = { state, other: await state.another() };
      });
      suite(() => {
        if (!current) throw new Error("the state opens before the suite's tests");
        return current;
      });
      after(() => current?.state.close());
    });
  }
}
