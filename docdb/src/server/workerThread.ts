import { Worker } from "node:worker_threads";

const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));

/**
 * Starts a worker thread running a TypeScript module, with the same
 * loader as this process. `data` reaches the module as `workerData`.
 * The thread does not keep the process alive.
 */
export function startWorker(module: URL, data?: unknown): Worker {
  const start = `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); });`;
  const worker = new Worker(start, { eval: true, workerData: data });
  worker.unref();
  return worker;
}
