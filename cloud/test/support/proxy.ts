/*
 * Listens on a loopback port and spreads traffic over the targets in turn, using one counter for
 * requests and upgrades alike. Ordinary requests are streamed through http.request, while upgrades
 * are replayed by hand over a raw socket and then piped both ways.
 */
import http from "node:http";
import net from "node:net";

export interface TestProxy {
  url: string;
  /** Which process each request and connection went to, in order. */
  readonly routed: string[];
  close(): Promise<void>;
}

/**
 * A reverse proxy in front of several cloud processes, as the deployment's
 * proxy is: each request and WebSocket connection goes to the next process
 * in turn, with the client's `Host` and `X-Forwarded-For`/`-Proto` added.
 */
export async function startTestProxy(targets: string[]): Promise<TestProxy> {
  const routed: string[] = [];
  let next = 0;
  const pick = () => {
    // With two targets the index runs 0, 1, 0, 1.
    const target = new URL(targets[next++ % targets.length]);
    routed.push(target.origin);
    return target;
  };
  // Later keys win in the spread, so a forwarded header sent by the client is replaced.
  const forwarded = (req: http.IncomingMessage) => ({
    ...req.headers,
    "x-forwarded-for": req.socket.remoteAddress ?? "",
    "x-forwarded-proto": "http",
  });
  const server = http.createServer((req, res) => {
    const target = pick();
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: forwarded(req) },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // closeAllConnections does not reach upgraded sockets, so they are tracked here for close.
  const upgraded = new Set<net.Socket>();
  server.on("upgrade", (req, socket, head) => {
    const target = pick();
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = Object.entries(forwarded(req)).map(([name, value]) => `${name}: ${value}`);
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`);
      // head holds bytes read past the request's headers; they must go out before piping starts.
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upgraded.add(upstream);
    // Several events may call this for one connection; repeating it changes nothing.
    const end = () => {
      upgraded.delete(upstream);
      upstream.destroy();
      socket.destroy();
    };
    upstream.on("error", end);
    socket.on("error", end);
    socket.on("close", end);
    upstream.on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routed,
    close: () =>
      new Promise((resolve) => {
        // Destroying the upstream side fires its close event, which ends the client's socket too.
        for (const socket of upgraded) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
