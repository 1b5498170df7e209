/*
 * Implements the camera adapter with expo-camera. The preview lends its parent a handle for taking
 * pictures, which works only while the preview is mounted.
 */
import { Camera, CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { CameraAdapter, CameraPreviewProps } from './camera';

export type {
  CameraAccess,
  CameraAdapter,
  CameraFacing,
  CameraHandle,
  CameraPreviewProps,
  CapturedPhoto,
} from './camera';

function Preview({ facing, handleRef, style, testID }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useEffect(() => {
    handleRef.current = {
      async takePicture(quality) {
        // Without a mounted view or a returned uri the caller gets null; a rejected capture still
        // rejects.
        const photo = await view.current?.takePictureAsync({ quality });
        return photo?.uri ? { uri: photo.uri } : null;
      },
    };
    // Clears the handle on unmount, so the parent cannot keep calling a camera that is gone.
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);
  return <CameraView ref={view} facing={facing} style={style} testID={testID} />;
}

export const camera = {
  async requestPermission() {
    // Permission already granted is reported without asking the user again.
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    const asked = await Camera.requestCameraPermissionsAsync();
    return asked.granted ? 'granted' : 'denied';
  },
  Preview,
} satisfies CameraAdapter;
