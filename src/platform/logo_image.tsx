// Loaded on Android (and in tests): expo-image, with the platform's decoding and disk cache.
import { Image, type ImageErrorEventData } from 'expo-image';
import { useCallback } from 'react';

import type { LogoImageProps } from './logo_image_props';

export type { LogoImageProps };

/** An image fetched from `uri` with a plain GET, filling a square of `size`. */
export function LogoImage({ uri, size, accessibilityLabel, onError }: LogoImageProps) {
  const failed = useCallback((event: ImageErrorEventData) => onError(event.error), [onError]);
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      onError={failed}
    />
  );
}
