/*
 * Stands in for the device camera in tests, with no media or timers behind it. `FakeCamera` hands
 * its settings to the controllers it creates and records them in order; a test then takes a
 * controller through `initialize`, starts the stream and pushes frames with `emit`, which reach
 * the receiver synchronously. The controller's flags show the test which stage was reached.
 */
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraErrorCode,
  CameraImage,
  CameraPort,
  DeviceOrientation,
} from './camera';
import { cameraError } from './camera_error';

/** A camera that a test drives: it lists the given cameras and pushes the frames the test emits. */
export class FakeCamera implements CameraPort {
  readonly controllers: FakeCameraController[] = [];

  constructor(
    readonly cameras: CameraDescription[] = [{ name: '0', lensDirection: 'back', sensorOrientation: 90 }],
    readonly settings: { failWith?: CameraErrorCode; deviceOrientation?: DeviceOrientation; holdInitialize?: boolean } = {},
  ) {}

  availableCameras(): Promise<CameraDescription[]> {
    // A copy, so a caller that sorts or trims the list leaves `cameras` as it was.
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): FakeCameraController {
    // The settings object is shared, not copied, so changing `failWith` between two `initialize`
    // calls changes the outcome of the second.
    const controller = new FakeCameraController(camera, options, this.settings);
    this.controllers.push(controller);
    return controller;
  }

  get controller(): FakeCameraController | undefined {
    return this.controllers[0];
  }
}

export class FakeCameraController implements CameraController {
  deviceOrientation: DeviceOrientation;
  initialized = false;
  disposed = false;
  streaming = false;
  private _onImage: ((image: CameraImage) => void) | null = null;
  private _finishInitialize: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly _settings: FakeCamera['settings'],
  ) {
    this.deviceOrientation = _settings.deviceOrientation ?? 'portraitUp';
  }

  initialize(): Promise<void> {
    const { failWith } = this._settings;
    // A failure wins over `holdInitialize`: with both set the promise rejects at once and there is
    // nothing to finish.
    if (failWith) return Promise.reject(cameraError(failWith, `fake camera: ${failWith}`));
    if (this._settings.holdInitialize) {
      return new Promise((resolve) => {
        // Resolving is left to the test, so it can act, for instance dispose, while opening is
        // still pending; disposal does not settle this promise.
        this._finishInitialize = () => {
          this.initialized = true;
          resolve();
        };
      });
    }
    this.initialized = true;
    return Promise.resolve();
  }

  /** Completes an initialize held back by `holdInitialize`. */
  finishInitialize(): void {
    this._finishInitialize?.();
  }

  startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    this.streaming = true;
    this._onImage = onImage;
    return Promise.resolve();
  }

  /** Delivers one frame to the stream's receiver, as the camera would. */
  emit(image: CameraImage = fakeNv21Frame()): void {
    if (!this.disposed && this.streaming) this._onImage?.(image);
  }

  attachPreview(): () => void {
    return () => undefined;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.streaming = false;
    this._onImage = null;
    return Promise.resolve();
  }
}

/** A small NV21 frame: luma plane then the interleaved chroma plane. */
export function fakeNv21Frame(width = 4, height = 2): CameraImage {
  // The default 4 × 2 frame holds 8 luma bytes and 4 chroma bytes, the latter being one row of two
  // V/U pairs.
  return {
    width,
    height,
    format: 'nv21',
    planes: [
      { bytes: new Uint8Array(width * height).fill(200), bytesPerRow: width },
      { bytes: new Uint8Array((width * height) / 2).fill(128), bytesPerRow: width },
    ],
  };
}
