/*
 * Shows the image until loading fails, then a tile in the same style. State keeps the address that
 * failed, not a plain flag, which ties the failure to that one address.
 */
import { useState } from 'react';
import { Image, View } from 'react-native';

import { PLACEHOLDER_COLOR } from './imagePlaceholder';
import type { RemoteImageProps } from './remoteImage';

export type { RemoteImageProps } from './remoteImage';

/** An image from the network, asked for without a referrer; a quiet tile when it cannot be loaded. */
export function RemoteImage({ uri, style, resizeMode, label, testID, onSize, onFail }: RemoteImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // A new uri no longer matches, so the image is tried again without any reset.
  if (failedUri === uri) {
    return (
      <View
        style={[style, { backgroundColor: PLACEHOLDER_COLOR }]}
        accessible={Boolean(label)}
        accessibilityLabel={label || undefined}
        testID={testID ? `${testID}.placeholder` : 'image.placeholder'}
      />
    );
  }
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
        const { width, height } = e.nativeEvent.source ?? {};
        // When the event carries no source, the size is reported as 0 by 0.
        onSize?.(width ?? 0, height ?? 0);
      }}
      onError={() => {
        setFailedUri(uri);
        onFail?.();
      }}
    />
  );
}
