/**
 * A thread that reads large client frames, so that parsing and checking
 * them never holds the server's main thread. Receives a frame's bytes and
 * answers with the outcome in its transferable form.
 */
import { parentPort } from "node:worker_threads";
import { readFrame, toTransfer } from "./frames.ts";

const decoder = new TextDecoder();

parentPort?.on("message", (bytes: Uint8Array) => {
  parentPort?.postMessage(toTransfer(readFrame(decoder.decode(bytes))));
});
