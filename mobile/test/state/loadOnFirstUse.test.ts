/*
 * Checks a wrapper that runs a module loader on its first call, keeps the result for later calls
 * and shows the loading overlay only while a load is pending. The overlay is read from the app's
 * shared store, so its state would leak from one test into the next if it were not taken down
 * after each.
 */
import { AppCommands } from "../../src/state/AppCommands";
import { loadOnFirstUse } from "../../src/state/loadOnFirstUse";

const overlay = () => AppCommands.getState().scene.loading;

/**
 * Hands the promise's callbacks out of its executor. The executor runs synchronously, so settle is
 * assigned before the spread reads it, and a test can inspect the overlay while the load is still
 * pending.
 */
function deferred<T>() {
  let settle!: { resolve(value: T): void; reject(error: Error): void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

afterEach(() => AppCommands.showLoading(false));

describe("loadOnFirstUse", () => {
  test("covers the screen while the module first loads, and hands the same module out afterwards without it", async () => {
    const module = deferred<{ name: string }>();
    const load = jest.fn(() => module.promise);
    const picker = loadOnFirstUse(load);

    const first = picker();
    expect(overlay()).toBe(true);
    module.resolve({ name: "picker" });
    await expect(first).resolves.toEqual({ name: "picker" });
    expect(overlay()).toBe(false);

    const again = picker();
    expect(overlay()).toBe(false);
    // toBe compares identity, so an equal copy would not do.
    await expect(again).resolves.toBe(await first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("leaves an overlay that was already up to whoever put it there", async () => {
    AppCommands.showLoading(true);
    const picker = loadOnFirstUse(async () => ({ name: "picker" }));
    await picker();
    expect(overlay()).toBe(true);
  });

  test("a failed load takes the overlay away and is tried again on the next call", async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("module");
    const picker = loadOnFirstUse(load);

    await expect(picker()).rejects.toThrow("offline");
    expect(overlay()).toBe(false);
    await expect(picker()).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
