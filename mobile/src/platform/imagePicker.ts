import * as ImagePicker from "expo-image-picker";

/** A photo chosen in the gallery. */
export type PickedImage = {
  /** The file on the phone (a blob address on the web). */
  path: string;
  /** Content type, e.g. "image/jpeg". */
  mime: string;
  width: number;
  height: number;
};

export type GalleryOptions = {
  /** Let the member crop the photo; on the web the photo is taken as it is. */
  crop: boolean;
  /** Crop frame proportions, when cropping. */
  aspect?: { width: number; height: number };
};

const mimeByExtension: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
};

/** Opens the photo gallery for one photo; none when the member cancels. */
export async function pickFromGallery(options: GalleryOptions): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsEditing: options.crop,
    aspect: options.crop && options.aspect ? [options.aspect.width, options.aspect.height] : undefined,
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    path: asset.uri,
    mime: asset.mimeType ?? mimeFromName(asset.fileName ?? asset.uri),
    width: asset.width,
    height: asset.height,
  };
}

function mimeFromName(name: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(name)?.[1]?.toLowerCase();
  return (extension && mimeByExtension[extension]) || "image/jpeg";
}
