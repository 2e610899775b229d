/*
 * Turns one command line into one HTTP call to the cloud's admin API and prints the answer as
 * tab-separated rows, a short line, plain text or JSON. The arguments become a call, which is
 * completed with file contents before any settings are loaded, then sent with the admin key. When
 * nothing listens at a loopback address, a temporary cloud is started in this process on the same
 * data folder and the call is sent again to it. Errors travel up to the last statement, which
 * picks the exit code.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { loadEnvFile, settingsFromEnv } from "../config.ts";
import { startCloud } from "../server.ts";
import { services } from "../services.ts";
import { shippedBuild } from "../updates/releases.ts";
import { adminBase } from "./adminApi.ts";
import { adminKeySettings, storedAdminKey } from "./adminKey.ts";
import { type Call, commandCall, UsageError, usage } from "./commandLine.ts";
import { appRuntimeVersion, exportApp, exportFiles } from "./publish.ts";

const photoTypes: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".heif": "image/heif",
};

/** The call with its photo file read into the body; the file store decides whether it is an image. */
function withPhoto(call: Call): Call {
  if (call.method !== "POST" || !call.imageFile) return call;
  const { imageFile, ...rest } = call;
  // The type comes from the extension alone, in any letter case: "IMG_1.HEIC" gives image/heic. An
  // unlisted extension ends the run as a usage error before anything is sent.
  const contentType = photoTypes[path.extname(imageFile).toLowerCase()];
  if (!contentType) throw new UsageError(`${imageFile}: a photo must be ${Object.keys(photoTypes).join(", ")}`);
  const base64 = readFileSync(imageFile).toString("base64");
  return { ...rest, body: { ...rest.body, image: { contentType, base64 } } };
}

/** A path the operator typed, from the folder they ran the tool in (npm runs it in the cloud's own). */
function typedPath(file: string): string {
  // npm sets INIT_CWD to the folder it was called from; without it the process's own folder
  // counts. An absolute path passes through unchanged.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** The call with the app's export and runtime version filled in, for the calls that send them. */
async function withApp(call: Call): Promise<Call> {
  if (call.method !== "POST" || (!call.appExport && !call.appRuntime)) return call;
  const { appExport, appRuntime, ...rest } = call;
  const body = { ...rest.body };
  // A runtime version already in the body wins over the app's own.
  if (appRuntime && body.runtimeVersion === undefined) body.runtimeVersion = appRuntimeVersion();
  // The value "build" makes a fresh export in a folder that is deleted afterwards, even if reading
  // it fails. Any other value is the path of an existing export, which is left in place.
  if (appExport === "build") {
    const dir = await exportApp();
    try {
      body.files = exportFiles(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else if (appExport) body.files = exportFiles(typedPath(appExport));
  return { ...rest, body };
}

/** The cloud refused the admin key. */
class KeyRefused extends Error {}

async function send(baseUrl: string, key: string, call: Call): Promise<unknown> {
  const res = await fetch(`${baseUrl}${call.path}`, {
    method: call.method,
    headers: {
      authorization: `Bearer ${key}`,
      ...(call.method === "POST" ? { "content-type": "application/json" } : {}),
    },
    body: call.method === "POST" ? JSON.stringify(call.body) : undefined,
  });
  // A successful answer that is not JSON, such as the certificate, is returned as text.
  if (res.ok && !res.headers.get("content-type")?.includes("json")) return res.text();
  // An error body that is not JSON becomes null, so the status can still be reported below instead
  // of a parse error.
  const answer = (await res.json().catch(() => null)) as { error?: { code: string; message: string } } | null;
  // This has to come before the general check, because the caller recognises a refused key by its
  // class and adds where the key came from.
  if (res.status === 401) throw new KeyRefused(answer?.error?.message ?? "unauthenticated");
  if (!res.ok) {
    throw new Error(
      answer?.error ? `${answer.error.code}: ${answer.error.message}` : `the cloud answered ${res.status}`,
    );
  }
  return answer;
}

function refusedConnection(err: unknown): boolean {
  // Node's fetch rejects with a general error and keeps the socket's error code in its cause.
  return (err as { cause?: { code?: string } }).cause?.code === "ECONNREFUSED";
}

function loopback(url: string): boolean {
  // URL keeps the brackets around an IPv6 hostname, hence "[::1]".
  return ["localhost", "127.0.0.1", "[::1]"].includes(new URL(url).hostname);
}

/** The port of an http(s) address. */
function portOf(url: string): number {
  const { port, protocol } = new URL(url);
  return port ? Number(port) : protocol === "https:" ? 443 : 80;
}

/** A release's state: rolled back; current for all its platforms, or for those named; or live but not current. */
function releaseState(r: Record<string, unknown>): string {
  if (r.rolledBackAt) return "rolled back";
  const current = r.current as string[];
  // The shipped build is left out of the comparison, so it never keeps a release from counting as
  // current. With platforms android and ios and current holding just ios, android remains and the
  // state reads "current for ios".
  const notCurrent = (r.platforms as string[]).filter((p) => p !== shippedBuild && !current.includes(p));
  const state =
    current.length === 0 ? "live" : notCurrent.length === 0 ? "current" : `current for ${current.join(",")}`;
  return r.restores ? `${state}, restores ${r.restores}` : state;
}

function printReleases(answer: unknown): void {
  const { releases } = answer as { releases: Array<Record<string, unknown>> };
  console.log(
    [
      "release",
      "runtime",
      "created",
      "platforms",
      "mandatory",
      "state",
      "failed starts",
      "refused downloads",
      "message",
    ].join("\t"),
  );
  for (const r of releases) {
    const counts = [(r.failures as unknown[]).length, (r.refusedDownloads as unknown[]).length];
    const platforms = (r.platforms as string[]).join(",");
    // The order must match the header above; the two counts fill "failed starts" and "refused
    // downloads".
    console.log(
      [r.id, r.runtimeVersion, r.createdAt, platforms, r.mandatory, releaseState(r), ...counts, r.message].join("\t"),
    );
  }
}

function print(call: Call, answer: unknown): void {
  if (call.method === "GET" && call.path === "/updates/certificate") {
    if (call.saveTo) {
      const file = typedPath(call.saveTo);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, String(answer));
      console.log(`wrote the update certificate to ${file}`);
    } else process.stdout.write(String(answer));
    // Written without an added newline, so redirected output equals the answer.
    return;
  }
  if (call.method === "GET" && call.path === `${adminBase}/releases`) {
    printReleases(answer);
    return;
  }
  if (call.method === "POST" && call.path === `${adminBase}/releases`) {
    const { release } = answer as { release: Record<string, unknown> };
    console.log(`published release ${release.id} (runtime ${release.runtimeVersion}) for ${release.platforms}`);
    return;
  }
  if (call.method === "GET" && call.path.startsWith(`${adminBase}/members`)) {
    const { members, next } = answer as { members: Array<Record<string, unknown>>; next: number | null };
    for (const m of members) {
      console.log([m.uid, m.appType ?? "-", m.state ?? "-", m.name ?? "", m.lastKoreanAccessAt ?? ""].join("\t"));
    }
    // `next` is the value to pass to --after for the following page, and null when there is none.
    if (next !== null) console.log(`more: members --after ${next}`);
    return;
  }
  if (call.method === "GET" && call.path.startsWith(`${adminBase}/rooms`)) {
    const { uid, rooms } = answer as { uid: string; rooms: Array<Record<string, unknown>> };
    console.log(["room", "other member", "isEnd", `unread ${uid}`, "unread other", "lastMessage"].join("\t"));
    for (const room of rooms) {
      const unread = room.unread as Record<string, number>;
      const other = String(room.other);
      // The last message is printed as JSON so that a tab or line break in it cannot split the
      // row.
      console.log(
        [room.id, other, room.isEnd, unread[uid], unread[other], JSON.stringify(room.lastMessage)].join("\t"),
      );
    }
    return;
  }
  console.log(JSON.stringify(answer, null, 2));
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(usage);
    return args.length === 0 ? 1 : 0;
  }
  const call = await withApp(withPhoto(commandCall(args)));
  loadEnvFile();
  const env = process.env;
  const settings = settingsFromEnv(env);
  // Call paths begin with a slash, so one at the end of the address is dropped. An empty CLOUD_URL
  // also falls back to the default.
  const baseUrl = (env.CLOUD_URL || "http://localhost:8080").replace(/\/$/, "");
  const found = await storedAdminKey(settings);
  /** Sends with the admin key found; a refusal of it names where it came from and what to set instead. */
  const sendWithKey = async (url: string) => {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await send(url, found.key, call);
    } catch (err) {
      // Other errors pass on untouched, since the fallback below needs the cause of a failed
      // connection.
      if (!(err instanceof KeyRefused)) throw err;
      throw new Error(
        `unauthenticated: the cloud at ${url} refused the admin key from ${found.from}: ${adminKeySettings(settings)}`,
      );
    }
  };
  try {
    print(call, await sendWithKey(baseUrl));
    return 0;
  } catch (err) {
    // A refused connection means the call never reached a cloud, so sending it again below cannot
    // apply it twice. Other failures, and any remote address, end the run.
    if (!refusedConnection(err) || !loopback(baseUrl)) throw err;
  }
  console.error(`No cloud is running at ${baseUrl}; working on the data folder ${settings.dataDir}.`);
  // On the port the cloud is reached at (free, as nothing answered there), so that addresses it stores, such as
  // the seeded photos', still work once the cloud runs there.
  const cloud = await startCloud(
    { ...settings, port: portOf(baseUrl), host: "127.0.0.1", webDir: null, seedDemo: false },
    services,
  );
  try {
    print(call, await sendWithKey(cloud.url));
    return 0;
  } finally {
    // Closed whether or not the call succeeded, and awaited before the process exits.
    await cloud.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof UsageError ? `${err.message}\n\n${usage}` : `ops: ${(err as Error).message}`);
    // Exit codes are 0 for success or help, 1 for a failure or no arguments, and 2 for a usage
    // error.
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
