import { useLayoutEffect, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { useSettings } from '../state/settings';
import { pageBehind } from '../platform/pageBehind';
import { layerProps } from './direction';
import { useReducedMotion } from './motion';

export type LayerProps = {
  visible: boolean;
  onClose(): void;
  /** The dialog's name: the sheet's title. */
  label: string;
  animation: 'slide' | 'fade';
  transparent?: boolean;
  children: ReactNode;
};

/**
 * A modal layer over the screen: a sheet, a menu, a full-screen panel. It opens outside the screen's
 * tree, so it takes the interface direction itself, names its dialog, hides the page behind from
 * assistive technology, and honours reduced motion (a fade, never a slide).
 */
export function Layer({ visible, onClose, label, animation, transparent = true, children }: LayerProps) {
  const lang = useSettings((s) => s.lang);
  const reduced = useReducedMotion();
  useLayoutEffect(() => (visible ? pageBehind.hide() : undefined), [visible]);
  const layer = layerProps(lang);
  // On the web the rest reaches the dialog element itself (its name, direction and language).
  const dialog = { 'aria-label': label, ...layer, style: undefined } as Partial<ModalProps>;
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={reduced ? (animation === 'slide' ? 'fade' : 'none') : animation}
      onRequestClose={onClose}
      {...dialog}
    >
      <View {...layer} style={[styles.fill, layer.style]} accessibilityViewIsModal>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
