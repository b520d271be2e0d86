import type { CameraPort } from './camera';
import { WebCamera } from './camera_web';

// The web view of the Android app offers getUserMedia too (the app asks for the camera
// permission when a page first wants it), so one adapter serves both.
export function createPlatformCamera(): CameraPort {
  return new WebCamera(typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
}
