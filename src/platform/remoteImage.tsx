import { createElement, useState, type CSSProperties } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { PLACEHOLDER_COLOR } from './imagePlaceholder';

export type RemoteImageProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  label?: string;
  testID?: string;
  onSize?(width: number, height: number): void;
  onFail?(): void;
};

/**
 * An image from the network, asked for without a referrer. On the web a plain <img>: the library's
 * image loads through a CSS background, which cannot be told to leave the page's address out.
 */
export function RemoteImage({ uri, style, resizeMode, label, testID, onSize, onFail }: RemoteImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  // An absolutely placed image fills its box: an <img> would otherwise keep its own pixel size.
  const fill = flat.position === 'absolute' ? { width: '100%', height: '100%' } : {};
  const css: CSSProperties = { ...fill, ...(flat as CSSProperties), objectFit: resizeMode, display: 'block' };
  if (failedUri === uri) {
    return createElement('div', {
      role: 'img',
      'aria-label': label || undefined,
      'data-testid': testID ? `${testID}.placeholder` : 'image.placeholder',
      style: { ...css, backgroundColor: PLACEHOLDER_COLOR },
    });
  }
  return createElement('img', {
    src: uri,
    referrerPolicy: 'no-referrer',
    alt: label ?? '',
    'data-testid': testID,
    style: css,
    draggable: false,
    onLoad: (e: { currentTarget: { naturalWidth: number; naturalHeight: number } }) =>
      onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight),
    onError: () => {
      setFailedUri(uri);
      onFail?.();
    },
  });
}
