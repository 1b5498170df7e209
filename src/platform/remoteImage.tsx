import { createElement, type CSSProperties } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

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
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const css: CSSProperties = { ...(flat as CSSProperties), objectFit: resizeMode, display: 'block' };
  return createElement('img', {
    src: uri,
    referrerPolicy: 'no-referrer',
    alt: label ?? '',
    'data-testid': testID,
    style: css,
    draggable: false,
    onLoad: (e: { currentTarget: { naturalWidth: number; naturalHeight: number } }) =>
      onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight),
    onError: () => onFail?.(),
  });
}
