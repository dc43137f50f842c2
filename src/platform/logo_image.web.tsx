// Loaded in the browser build: react-native-web's own image, an <img> the browser fetches and
// caches like any other, so no image library travels with the page.
import { useCallback } from 'react';
import { Image, type ImageErrorEventData, type NativeSyntheticEvent } from 'react-native';

import type { LogoImageProps } from './logo_image_props';

export type { LogoImageProps };

/** An image fetched from `uri` with a plain GET, filling a square of `size`. */
export function LogoImage({ uri, size, accessibilityLabel, onError }: LogoImageProps) {
  const failed = useCallback(
    (event: NativeSyntheticEvent<ImageErrorEventData>) => onError(event.nativeEvent.error),
    [onError],
  );
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      resizeMode="cover"
      accessibilityLabel={accessibilityLabel}
      onError={failed}
    />
  );
}
