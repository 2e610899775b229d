/**
 * The benchmark's hostile client: floods the server with malformed frames
 * and frames as large as the server takes, as fast as its socket takes them.
 * Prints a line once connected, and the number of frames sent when its
 * standard input closes.
 */
import { once } from "node:events";
import WebSocket from "ws";

const url = process.argv[2];
const sleep = (t: number) => new Promise<void>((r) => setTimeout(r, t));

/**
 * Frames a hostile client sends: malformed ones, ones as large as the server
 * takes, and one just over the limit, which closes the connection (the
 * client then connects again).
 */
function hostileFrames(): string[] {
  const maxFrame = (4 << 20) - 1024;
  const big = (prefix: string, suffix: string) =>
    prefix + "x".repeat(maxFrame - prefix.length - suffix.length) + suffix;
  const wide: Record<string, number> = {};
  for (let i = 0; i * 20 < maxFrame - 200; i++) wide[`k${i.toString(36).padStart(8, "0")}`] = i;
  return [
    "{not json",
    "[1,2,3]",
    JSON.stringify({ t: { toString: 1 }, id: 1 }),
    JSON.stringify({ t: "get", id: "1", path: ["A", "b"] }),
    JSON.stringify({ t: "commit", id: 2, writes: [{ type: "set", path: "A/b", data: { a: { $t: ["x", {}] } } }] }),
    JSON.stringify({ t: "query", id: 3, query: { collection: "A", filters: {}, orderBy: 7, limit: "x" } }),
    big('{"t":"commit","id":4,"writes":[{"type":"set","path":"Hostile/h","data":{"blob":"', '"}}]}'),
    JSON.stringify({ t: "commit", id: 5, writes: [{ type: "set", path: "Hostile/w", data: wide }] }),
    big('{"t":"get","id":6,"path":"', '"}'),
    `${"[".repeat(2000)}${"]".repeat(2000)}`,
    big('{"t":"get","id":7,"path":"', `${"x".repeat(2048)}"}`),
  ];
}

async function flood(): Promise<{ stop: () => Promise<number> }> {
  const frames = hostileFrames();
  let sent = 0;
  let running = true;
  const open = async (): Promise<WebSocket> => {
    const socket = new WebSocket(url);
    socket.on("error", () => {});
    await once(socket, "open");
    return socket;
  };
  let socket = await open();
  const loop = (async () => {
    while (running) {
      if (socket.readyState !== WebSocket.OPEN) socket = await open();
      if (socket.bufferedAmount > 8 << 20) {
        await sleep(1);
        continue;
      }
      socket.send(frames[sent++ % frames.length]);
      if (sent % 16 === 0) await new Promise((r) => setImmediate(r));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      socket.terminate();
      return sent;
    },
  };
}

const running = await flood();
process.stdout.write("connected\n");
process.stdin.on("end", async () => {
  const sent = await running.stop();
  process.stdout.write(`${JSON.stringify({ sent })}\n`);
  process.exit(0);
});
process.stdin.resume();
