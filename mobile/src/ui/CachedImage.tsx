import { Image, type ImageLoadEventData, type ImageProps } from "expo-image";
import { useState } from "react";
import { createStyleSheet } from "./createStyleSheet";
import { theme } from "./theme";

export type CachedImageProps = Omit<ImageProps, "source" | "accessibilityLabel"> & {
  uri: string;
  /** What a screen reader says for the picture; an empty text hides a picture that a label beside it already names. */
  accessibilityLabel: string;
};

/**
 * A photo from the file store, kept in the memory and disk caches once
 * loaded. Until the picture arrives its place shows the kit's placeholder
 * colour; a picture that fails to load leaves the colour in place.
 */
export function CachedImage({ uri, accessibilityLabel, style, onLoad, ...rest }: CachedImageProps) {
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
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== ""}
      source={{ uri }}
      onLoad={handleLoad}
      style={[loaded ? null : placeholder, style]}
    />
  );
}

const { placeholder } = createStyleSheet({ placeholder: { backgroundColor: theme.grey.light } });
