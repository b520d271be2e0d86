/*
 * Builds camera errors as ordinary `Error` objects tagged with a code, and reads that code back
 * from an unknown value, giving null for unrecognised ones.
 */
import type { CameraError, CameraErrorCode } from './camera';

export function cameraError(code: CameraErrorCode, message: string): CameraError {
  return Object.assign(new Error(message), { name: 'CameraError', cameraErrorCode: code });
}

export function cameraErrorCodeOf(error: unknown): CameraErrorCode | null {
  const code = (error as Partial<CameraError> | null | undefined)?.cameraErrorCode;
  return code === 'noCamera' || code === 'permissionDenied' || code === 'unavailable' ? code : null;
}
