import { useState } from 'react';

import { t, type TextKey } from '../lang/i18n';
import { useSettings } from '../state/settings';
import type { CameraAdapter } from '../platform/camera';
import type { DialogAdapter } from '../platform/dialogs';
import type { HapticsAdapter } from '../platform/haptics';
import type { ImagePickerAdapter } from '../platform/imagePicker';
import { CAPTURE_QUALITY } from './CameraCapture';
import { shownError } from './failures';

export const GALLERY_QUALITY = 0.9;

/** Where a picture comes from: the live camera, the system's chooser, the gallery; and what to say when not. */
export type CaptureServices = {
  camera: CameraAdapter;
  imagePicker: ImagePickerAdapter;
  dialogs: DialogAdapter;
  haptics: Pick<HapticsAdapter, 'medium'>;
  /** Plain HTTP on a LAN address: the browser gives the page no live camera. */
  insecurePage?(): boolean;
};

// Read at the moment of speaking, so a dialog or a late failure uses the language chosen by then.
const langNow = () => useSettings.getState().lang;
const say = (key: TextKey) => t(langNow(), key);

/** Getting a picture: whether the live camera is open, and the ways to take or pick one for `select`. */
export function useCapture(svc: CaptureServices, select: (uri: string) => Promise<void>) {
  const [cameraOpen, setCameraOpen] = useState(false);

  const openCamera = async () => {
    try {
      // The browser would refuse the live camera: the file chooser with the camera hint still works.
      if (svc.insecurePage?.()) {
        const picked = await svc.imagePicker.pick('camera', { quality: CAPTURE_QUALITY });
        if (picked?.uri) void select(picked.uri);
        return;
      }
      const access = await svc.camera.requestPermission();
      if (access === 'granted') return setCameraOpen(true);
      if (access === 'denied') return svc.dialogs.alert(say('vision.denied'), say('vision.needCamera'));
      // No live camera on this page (a browser without camera access): the system chooser instead.
      const picked = await svc.imagePicker.pick('camera', { quality: CAPTURE_QUALITY });
      if (picked?.uri) void select(picked.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedCapture', langNow()));
    }
  };

  const shutter = async (take: () => Promise<{ uri: string } | null>) => {
    svc.haptics.medium();
    try {
      const photo = await take();
      if (!photo?.uri) throw new Error(say('vision.failedCapture'));
      setCameraOpen(false);
      void select(photo.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedCapture', langNow()));
    }
  };

  const openGallery = async () => {
    try {
      if (!(await svc.imagePicker.requestPermission('gallery'))) {
        return svc.dialogs.alert(say('vision.denied'), say('vision.needPhotos'));
      }
      const picked = await svc.imagePicker.pick('gallery', { quality: GALLERY_QUALITY });
      if (picked?.uri) void select(picked.uri);
    } catch (e) {
      svc.dialogs.alert(say('vision.error'), shownError(e, 'vision.failedImage', langNow()));
    }
  };

  const closeCamera = () => setCameraOpen(false);

  return { cameraOpen, openCamera, shutter, openGallery, closeCamera };
}
