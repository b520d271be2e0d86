// The device camera as the receipt scanner uses it: a list of cameras, a controller per camera
// with a live stream of raw frames and a preview.

export type LensDirection = 'front' | 'back' | 'external';

/** How the device is held; each one has a fixed compensation for the frame rotation. */
export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export type ImageFormat = 'nv21' | 'yuv420' | 'bgra8888' | 'jpeg' | 'unknown';

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Degrees the sensor's image must turn clockwise to stand upright on a device held portrait up. */
  readonly sensorOrientation: number;
}

export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One raw frame of the stream. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly format: ImageFormat;
  readonly planes: readonly CameraPlane[];
}

export interface CameraControllerOptions {
  readonly resolution: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: ImageFormat;
}

export type CameraErrorCode = 'noCamera' | 'permissionDenied' | 'unavailable';

/** What `initialize` rejects with. */
export interface CameraError extends Error {
  readonly cameraErrorCode: CameraErrorCode;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly deviceOrientation: DeviceOrientation;
  /** Opens the camera; rejects with a `CameraError`. */
  initialize(): Promise<void>;
  /** Calls `onImage` with every frame until the controller is disposed. */
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  /** Shows the live picture in a video element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Ends the stream and releases the camera; safe to call at any time, also during `initialize`. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
