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
  const response = await fetch(localUri);
  if (!response.ok && response.status !== 0) {
    throw new FileStoreError("not-found", `the file ${localUri} cannot be read`);
  }
  return response.blob();
}

/** Uploads the local file to `path` in the file store. */
export async function uploadFile(path: string, localUri: string, metadata: FileMetadata): Promise<StoredFileInfo> {
  const body = await readLocalFile(localUri);
  const response = await fetch(objectUrl(path), {
    method: "PUT",
    headers: {
      ...(await sessionHeaders()),
      "Content-Type": metadata.contentType,
      "X-Cache-Control": metadata.cacheControl,
    },
    body,
  });
  return answerOf(response, `the upload of ${path}`);
}

/** The download address of a stored file. */
export async function getDownloadUrl(path: string): Promise<string> {
  const response = await fetch(`${appConfig.filesUrl}/meta/${encodeURIComponent(path)}`, {
    headers: await sessionHeaders(),
  });
  return (await answerOf(response, `the address of ${path}`)).downloadUrl;
}
