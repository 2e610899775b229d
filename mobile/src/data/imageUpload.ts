/** Uploading pictures to the file store with the app's fixed storage settings. */

import type { ImageRecord } from "@zel/schema";
import { uploadFile } from "../platform/fileStore";
import type { PickedImage } from "../platform/imagePicker";
import { needsShrinking, shrinkToJpeg } from "./imageSizing";

/** Stored pictures never change under their name, so they may be cached for a year. */
export const uploadCacheControl = "max-age=31536000";

/** A picture to upload: the name to store it under, its size, and the picked file. */
export type ImageToUpload = {
  name: string;
  width: number;
  height: number;
  local: PickedImage;
};

/** The stored picture: its download address, its stored size and its name. */
export type UploadedImage = ImageRecord;

export const invalidImageMessage = "It's invalid image.";

/**
 * Uploads the picture to `folder` + "/" + its name, shrunk first when either
 * side reaches 1080 pixels. Fails with "It's invalid image." when there is
 * no picture or no picked file; nothing is uploaded then.
 */
export async function uploadImage(folder: string, image: ImageToUpload | null | undefined): Promise<UploadedImage> {
  if (!image?.local) throw new Error(invalidImageMessage);
  return storeImage(folder, await resizeImage(image));
}

/** Uploads the picture as it is to `folder` + "/" + its name. */
export async function storeImage(folder: string, image: ImageToUpload): Promise<UploadedImage> {
  const stored = await uploadFile(`${folder}/${image.name}`, image.local.path, {
    contentType: image.local.mime,
    cacheControl: uploadCacheControl,
  });
  return { uri: stored.downloadUrl, width: image.width, height: image.height, name: image.name };
}

/**
 * The picture as it will be stored: unchanged when both sides are below 1080
 * pixels, otherwise a JPEG copy at quality 80 fitted within 1080 by 1080.
 * GIFs are converted like any other picture here.
 */
export async function resizeImage(image: ImageToUpload): Promise<ImageToUpload> {
  if (!needsShrinking(image)) return image;
  const copy = await shrinkToJpeg(image.local.path, image);
  return {
    ...image,
    width: copy.width,
    height: copy.height,
    local: { ...image.local, path: copy.uri, mime: "image/jpeg", width: copy.width, height: copy.height },
  };
}
