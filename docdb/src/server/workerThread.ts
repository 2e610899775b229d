import { Worker } from "node:worker_threads";

/**
 * Starts a worker thread running `module`. `data` reaches the module as
 * `workerData`. The thread does not keep the process alive.
 *
 * A built process starts the worker's own bundle, plain JavaScript. Running
 * from the TypeScript sources (tests, the benchmark), the thread first loads
 * the TypeScript loader this process runs with.
 */
export function startWorker(module: URL, data?: unknown): Worker {
  const worker = module.pathname.endsWith(".ts")
    ? new Worker(fromTypeScript(module), { eval: true, workerData: data })
    : new Worker(module, { workerData: data });
  worker.unref();
  return worker;
}

function fromTypeScript(module: URL): string {
  const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  return `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); });`;
}
