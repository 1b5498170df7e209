/*
 * Reads QR codes with the phone's back camera through expo-camera. The preview mounts the camera
 * without checking permission, so one of the two permission methods must have answered true first.
 */
import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { QrPreviewProps, QrScannerAdapter } from './qrScanner';

export type { QrPreviewProps, QrScannerAdapter } from './qrScanner';

/**
 * The camera can report a code again while it stays in view, so onCode may receive the same text
 * repeatedly.
 */
function CameraPreview({ onCode }: QrPreviewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const qrScanner = {
  kind: 'camera',
  async hasPermission() {
    // Reads the state without prompting; the request below may prompt.
    return (await Camera.getCameraPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
  Preview: CameraPreview,
} satisfies QrScannerAdapter;
