/*
 * Draws a network image with React Native's Image, passing its size or its failure to optional
 * callbacks.
 */
import { Image } from 'react-native';

import type { RemoteImageProps } from './remoteImage';

export type { RemoteImageProps } from './remoteImage';

/** An image from the network, asked for without a referrer. */
export function RemoteImage({ uri, style, resizeMode, label, testID, onSize, onFail }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      referrerPolicy="no-referrer"
      accessible={Boolean(label)}
      accessibilityLabel={label || undefined}
      testID={testID}
      onLoad={(e) => {
        // A load event without a source still calls onSize, with 0 by 0, so callers must accept
        // zeros.
        const { width, height } = e.nativeEvent.source ?? {};
        onSize?.(width ?? 0, height ?? 0);
      }}
      onError={() => onFail?.()}
    />
  );
}
