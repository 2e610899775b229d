import type { PickedImage } from "../platform/imagePicker";
import { loadOnFirstUse } from "../state/loadOnFirstUse";
import { needsShrinking, shrinkToJpeg } from "./imageSizing";

export type { PickedImage };

/** A picked file that cannot be drawn, cut or shrunk: it is no picture. */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super("the file is not a picture that can be read", { cause });
    this.name = "UnreadablePictureError";
  }
}

const imagePicker = loadOnFirstUse(() => import("../platform/imagePicker"));

/**
 * Opens the gallery for one photo. Without `cropping` the member crops it to
 * `width` by `height`; with it, cropping is on or off as it says and the
 * frame is free. Completes with none when the member cancels or the picker
 * fails (the failure goes to `onFailure`); it never fails.
 */
export async function openCropPicker(
  width: number,
  height: number,
  cropping?: boolean,
  onFailure: (error: unknown) => void = (error) => console.warn("openCropPicker", error),
): Promise<PickedImage | null> {
  try {
    const { pickFromGallery } = await imagePicker();
    return await pickFromGallery(
      cropping === undefined ? { crop: true, aspect: { width, height } } : { crop: cropping },
    );
  } catch (error) {
    onFailure(error);
    return null;
  }
}

/** Whether a picked file is a picture with a size: a browser's chooser also hands out other files. */
export function isPicture(image: PickedImage): boolean {
  return image.mime.startsWith("image/") && image.width > 0 && image.height > 0;
}

/**
 * A picked photo shrunk to a JPEG within 1080 by 1080 when either side
 * reaches 1080; GIFs stay as they are so that they keep moving.
 */
export async function resizePickerImage(image: PickedImage | null | undefined): Promise<PickedImage> {
  if (!image) throw new Error("no image");
  if (image.mime === "image/gif" || !needsShrinking(image)) return image;
  const copy = await shrinkToJpeg(image.path, image);
  return { ...image, path: copy.uri, mime: "image/jpeg", width: copy.width, height: copy.height };
}
