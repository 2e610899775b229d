import { createHash } from "node:crypto";
import { type DocumentData, doc, setDoc, Timestamp } from "@zel/docdb";
import { accountImagePath, accountPath, fileFolders } from "@zel/schema";
import sharp from "sharp";
import { fileService } from "../files/index.ts";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";

/** What the photo seed needs of a demo member. */
export interface PhotoSubject {
  uid: string;
}

/** Which demo members get which photos: most a verified one, some one still in review, some none. */
export type PhotoPlan = "verified" | "inReview" | "none";

export function photoPlan(index: number): PhotoPlan {
  const slot = index % 10;
  if (slot === 3) return "inReview";
  if (slot === 7) return "none";
  return "verified";
}

const side = 640;
// Photo ids are "account_" and a time; a fixed one per member keeps seeding again from adding photos.
const firstPhotoTime = Date.UTC(2024, 5, 1);

function hues(uid: string): [number, number] {
  const digest = createHash("sha256").update(uid).digest();
  const first = digest.readUInt16BE(0) % 360;
  return [first, (first + 40 + (digest[2] % 80)) % 360];
}

/** A portrait-like picture: a figure on a gradient that differs per member. */
export function demoPortrait(uid: string): Promise<Buffer> {
  const [from, to] = hues(uid);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${from},65%,70%)"/>
      <stop offset="1" stop-color="hsl(${to},55%,42%)"/>
    </linearGradient>
  </defs>
  <rect width="${side}" height="${side}" fill="url(#sky)"/>
  <circle cx="110" cy="120" r="70" fill="hsla(${to},80%,92%,0.25)"/>
  <circle cx="540" cy="90" r="40" fill="hsla(${from},80%,95%,0.3)"/>
  <circle cx="320" cy="255" r="112" fill="hsla(${from},40%,96%,0.92)"/>
  <rect x="140" y="395" width="360" height="320" rx="180" fill="hsla(${from},40%,96%,0.92)"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Gives the demo members their photos, stored in the file store with their
 * thumbnails as an upload from the app would be: a verified photo set as
 * `image`, or a photo in review set as `tempImage`, each with its `Image`
 * document; a few members get none.
 */
export async function seedPhotos(ctx: CloudContext, db: Database, members: PhotoSubject[]): Promise<void> {
  const files = fileService(ctx);
  const seedOne = async (member: PhotoSubject, index: number) => {
    const plan = photoPlan(index);
    if (plan === "none") return;
    const takenAt = firstPhotoTime + index * 60_000;
    const name = `account_${takenAt}`;
    const stored = await files.upload(
      { kind: "admin" },
      {
        path: `${fileFolders.accountPhotos(member.uid)}/${name}.jpg`,
        bytes: await demoPortrait(member.uid),
        contentType: "image/jpeg",
        cacheControl: "max-age=31536000",
      },
    );
    const photo: DocumentData = {
      uri: stored.downloadUrl,
      width: stored.width,
      height: stored.height,
      name,
      createAt: Timestamp.fromMillis(takenAt),
      verified: plan === "verified",
      id: name,
    };
    await setDoc(doc(db, accountImagePath(member.uid, name)), photo);
    const field = plan === "verified" ? { image: photo } : { tempImage: photo };
    await setDoc(
      doc(db, accountPath(member.uid)),
      { ...field, lastUpdateAt: Timestamp.fromMillis(takenAt) },
      { merge: true },
    );
  };
  // A few at a time: the pictures are drawn and encoded on the image library's worker threads.
  const queue = [...members.entries()];
  const workers = Array.from({ length: 4 }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await seedOne(next[1], next[0]);
  });
  await Promise.all(workers);
}
