/** The cloud's file store: uploads with content type and cache control, download addresses. */
import type { StoredFileInfo } from "@zel/schema";
import { appConfig } from "../config";
import { sessionHeaders } from "./http";

export type FileMetadata = {
  contentType: string;
  cacheControl: string;
};

export class FileStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FileStoreError";
  }
}

const objectUrl = (path: string) => `${appConfig.filesUrl}/o/${encodeURIComponent(path)}`;

async function answerOf(response: Response, what: string): Promise<StoredFileInfo> {
  const answer = (await response.json().catch(() => null)) as
    | (StoredFileInfo & { error?: { code?: string; message?: string } })
    | null;
  if (!response.ok || !answer?.downloadUrl) {
    throw new FileStoreError(
      answer?.error?.code ?? "unknown",
      answer?.error?.message ?? `the file store answered ${response.status} to ${what}`,
    );
  }
  return answer;
}

/** Reads a local file (a file address on phones, a blob or data address on the web). */
async function readLocalFile(localUri: string): Promise<Blob> {
  const response = await fetch(localUri).catch((error: unknown) => {
    throw new FileStoreError("not-found", `the file ${localUri.slice(0, 60)} cannot be read: ${String(error)}`);
  });
  if (!response.ok && response.status !== 0) {
    throw new FileStoreError("not-found", `the file ${localUri} cannot be read`);
  }
  return response.blob();
}

/** How much of an upload has been sent, from 0 to 1. */
export type UploadProgress = (sentShare: number) => void;

/**
 * Sends the body with the request that reports its progress; `fetch` tells
 * nothing about a body on its way.
 */
function putReportingProgress(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => resolve(new Response(request.responseText, { status: request.status }));
    request.onerror = () => reject(new TypeError(`the upload to ${url} failed on the network`));
    request.onabort = () => reject(new TypeError(`the upload to ${url} was aborted`));
    request.send(body);
  });
}

/** Uploads the local file to `path` in the file store; `onProgress` follows the sending where it can be followed. */
export async function uploadFile(
  path: string,
  localUri: string,
  metadata: FileMetadata,
  onProgress?: UploadProgress,
): Promise<StoredFileInfo> {
  const body = await readLocalFile(localUri);
  const headers = {
    ...(await sessionHeaders()),
    "Content-Type": metadata.contentType,
    "X-Cache-Control": metadata.cacheControl,
  };
  const response =
    onProgress && typeof XMLHttpRequest === "function"
      ? await putReportingProgress(objectUrl(path), headers, body, onProgress)
      : await fetch(objectUrl(path), { method: "PUT", headers, body });
  return answerOf(response, `the upload of ${path}`);
}

/** A stored file's record: its download address, size and content type. Fails with "not-found" when there is none. */
export async function getStoredFile(path: string): Promise<StoredFileInfo> {
  const response = await fetch(`${appConfig.filesUrl}/meta/${encodeURIComponent(path)}`, {
    headers: await sessionHeaders(),
  });
  return answerOf(response, `the address of ${path}`);
}

/** The download address of a stored file. */
export async function getDownloadUrl(path: string): Promise<string> {
  return (await getStoredFile(path)).downloadUrl;
}
