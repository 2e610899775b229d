import type { Account } from "@zel/schema";
import type { ImageSourcePropType } from "react-native";
import { emptyImage } from "./appProfile";

export type ThumbnailSize = "small" | "medium" | "large";

const thumbnailPrefixes: Record<ThumbnailSize, string> = {
  small: "thumb@64_",
  medium: "thumb@128_",
  large: "thumb@256_",
};

type Member = Partial<Account> | null | undefined;

/**
 * The address of the main photo's thumbnail: the file store keeps each size
 * beside the photo under the photo's name with a size prefix. An unknown size
 * gives the photo itself; "" when the member has no main photo.
 */
export function getThumbnailUriFromAccount(member: Member, size: string = "small"): string {
  const image = member?.image;
  if (!image?.uri) return "";
  const prefix = thumbnailPrefixes[size as ThumbnailSize];
  if (!prefix || !image.name) return image.uri;
  return image.uri.replace(image.name, () => prefix + image.name);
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
