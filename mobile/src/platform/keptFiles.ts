import { Directory, File, Paths } from "expo-file-system";

/**
 * Files the app keeps for itself across restarts, each under an owner and a
 * name: a picked photo that still has to be sent. On phones they are copies
 * in the app's document folder, which the system never clears by itself.
 */

const root = () => new Directory(Paths.document, "kept");

/** Owners and names become folder and file names: only letters, digits and "-_" stay. */
const safe = (part: string) => part.replace(/[^A-Za-z0-9_-]/g, "_");

const ownerFolder = (owner: string) => new Directory(root(), safe(owner));
const keptFile = (owner: string, name: string) => new File(ownerFolder(owner), safe(name));

/** Keeps a copy of the file at `uri` under the owner and name, replacing one kept before. */
export async function keepFile(owner: string, name: string, uri: string): Promise<void> {
  const folder = ownerFolder(owner);
  folder.create({ intermediates: true, idempotent: true });
  const target = keptFile(owner, name);
  if (target.exists) target.delete();
  await new File(uri).copy(target);
}

/** The address to read a kept file from; none when nothing is kept under the name. */
export async function keptFileUri(owner: string, name: string): Promise<string | null> {
  const file = keptFile(owner, name);
  return file.exists ? file.uri : null;
}

/** Forgets one kept file; nothing when there is none. */
export async function dropKeptFile(owner: string, name: string): Promise<void> {
  const file = keptFile(owner, name);
  if (file.exists) file.delete();
}

/** Forgets every file kept for the owner. */
export async function dropKeptFiles(owner: string): Promise<void> {
  const folder = ownerFolder(owner);
  if (folder.exists) folder.delete();
}
