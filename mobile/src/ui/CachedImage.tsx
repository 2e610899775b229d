import { Image, type ImageLoadEventData, type ImageProps } from "expo-image";
import { useState } from "react";
import { createStyleSheet } from "./createStyleSheet";
import { theme } from "./theme";

export type CachedImageProps = Omit<ImageProps, "source"> & { uri: string };

/**
 * A photo from the file store, kept in the memory and disk caches once
 * loaded. Until the picture arrives its place shows the kit's placeholder
 * colour; a picture that fails to load leaves the colour in place.
 */
export function CachedImage({ uri, style, onLoad, ...rest }: CachedImageProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = loadedUri === uri;
  const handleLoad = (event: ImageLoadEventData) => {
    setLoadedUri(uri);
    onLoad?.(event);
  };
  return (
    <Image
      cachePolicy="memory-disk"
      {...rest}
      source={{ uri }}
      onLoad={handleLoad}
      style={[loaded ? null : placeholder, style]}
    />
  );
}

const { placeholder } = createStyleSheet({ placeholder: { backgroundColor: theme.grey.light } });
