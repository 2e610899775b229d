import { Image, type ImageProps } from "expo-image";

export type CachedImageProps = Omit<ImageProps, "source"> & { uri: string };

/** A photo from the file store, kept in the memory and disk caches once loaded. */
export function CachedImage({ uri, ...rest }: CachedImageProps) {
  return <Image cachePolicy="memory-disk" {...rest} source={{ uri }} />;
}
