import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { type Call, UsageError } from "./commandLine.ts";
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
export function withPhoto(call: Call): Call {
  if (call.method !== "POST" || !call.imageFile) return call;
  const { imageFile, ...rest } = call;
  const contentType = photoTypes[path.extname(imageFile).toLowerCase()];
  if (!contentType) throw new UsageError(`${imageFile}: a photo must be ${Object.keys(photoTypes).join(", ")}`);
  const base64 = readFileSync(imageFile).toString("base64");
  return { ...rest, body: { ...rest.body, image: { contentType, base64 } } };
}

/** A path the operator typed, from the folder they ran the tool in (npm runs it in the cloud's own). */
export function typedPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** The call with the app's export and runtime version filled in, for the calls that send them. */
export async function withApp(call: Call): Promise<Call> {
  if (call.method !== "POST" || (!call.appExport && !call.appRuntime)) return call;
  const { appExport, appRuntime, ...rest } = call;
  const body = { ...rest.body };
  if (appRuntime && body.runtimeVersion === undefined) body.runtimeVersion = appRuntimeVersion();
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
