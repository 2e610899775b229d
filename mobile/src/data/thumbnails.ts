import { type Account, type ImageRecord, type ThumbnailPixels, thumbnailName } from "@zel/schema";
import type { ImageSourcePropType } from "react-native";
import { emptyImage } from "./appProfile";

export type ThumbnailSize = "small" | "medium" | "large";

const thumbnailPixels: Record<ThumbnailSize, ThumbnailPixels> = {
  small: 64,
  medium: 128,
  large: 256,
};

type Member = Partial<Account> | null | undefined;

/**
 * The address of a photo's thumbnail: the file store keeps each size beside
 * the photo under the photo's name with a size prefix. An unknown size gives
 * the photo itself; "" without a photo.
 */
export function getThumbnailUriFromImage(
  image: Partial<ImageRecord> | null | undefined,
  size: string = "small",
): string {
  if (!image?.uri) return "";
  const pixels = thumbnailPixels[size as ThumbnailSize];
  if (!pixels || !image.name) return image.uri;
  const { name } = image;
  return image.uri.replace(name, () => thumbnailName(pixels, name));
}

/** The address of the main photo's thumbnail; "" when the member has no main photo. */
export function getThumbnailUriFromAccount(member: Member, size: string = "small"): string {
  return getThumbnailUriFromImage(member?.image, size);
}

/**
 * The thumbnail as a picture source; the placeholder while the member's only
 * photo is in review; none when the member has no photo at all.
 */
export function getThumbnailSourceFromAccount(
  member: Member,
  size: string = "medium",
): ImageSourcePropType | undefined {
  const uri = getThumbnailUriFromAccount(member, size);
  if (uri) return { uri };
  return member?.tempImage ? emptyImage : undefined;
}
