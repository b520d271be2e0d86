/*
 * Lists the browser's video inputs and drives a chosen one as a stream of NV21 frames plus live
 * previews. `WebCamera` describes devices and makes controllers; a controller opens its stream in
 * `initialize` and plays it in a private video element, whose current picture a timer then offers
 * to the receiver. Stream, video and canvas are held until `dispose`, whose flag is checked once
 * the stream arrives so that a late permission answer cannot leave the camera running. Failures to
 * open or play become camera error codes.
 */
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraImage,
  CameraPort,
  LensDirection,
  ResolutionPreset,
} from './camera';
import { cameraError } from './camera_error';
import { nv21FromRgba } from './frame_pixels';
import { errorText } from '../../utils/error_text';

// The camera through getUserMedia (browsers and the Android web view): the video track plays in a
// video element of its own, and a frame is drawn to a canvas and turned into NV21 only when the
// receiver reads its planes, so frames that are dropped cost nothing.

const sizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/**
 * The pause is counted from the end of one `onImage` call, so about 30 frames a second is the
 * ceiling.
 */
const frameIntervalMs = 33;

function lensOf(label: string): LensDirection {
  // The first match wins and case is ignored, so "Front camera" gives front; a label matching
  // neither pattern falls through to external.
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

export class WebCamera implements CameraPort {
  constructor(private readonly _media: MediaDevices | undefined) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (typeof this._media?.enumerateDevices !== 'function' || typeof this._media.getUserMedia !== 'function') {
      throw cameraError('unavailable', 'This browser gives no access to cameras here');
    }
    const devices = await this._media.enumerateDevices();
    // Browsers hand over frames already turned upright, so the sensor needs no turn.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ name: device.deviceId, lensDirection: lensOf(device.label), sensorOrientation: 0 }));
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    if (!this._media) throw cameraError('unavailable', 'This browser gives no access to cameras here');
    return new WebCameraController(this._media, camera, options);
  }
}

class WebCameraController implements CameraController {
  // The browser turns the picture with the screen, so the frames are upright however the device is held.
  readonly deviceOrientation = 'portraitUp';
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _previews = new Set<HTMLVideoElement>();
  private _disposed = false;

  constructor(
    private readonly _media: MediaDevices,
    readonly description: CameraDescription,
    private readonly _options: CameraControllerOptions,
  ) {}

  async initialize(): Promise<void> {
    // The resolution classes are landscape sizes; a device held upright gets the upright picture.
    const landscape = sizes[this._options.resolution];
    // With `high`, a window taller than it is wide asks for 720 × 1280 instead of 1280 × 720. Both
    // sides are `ideal` wishes, so a camera without that size still opens.
    const upright = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
    const size = upright ? { width: landscape.height, height: landscape.width } : landscape;
    let stream: MediaStream;
    try {
      stream = await this._media.getUserMedia({
        audio: this._options.enableAudio,
        video: {
          ...(this.description.name ? { deviceId: { exact: this.description.name } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw classify(error);
    }
    // `dispose` may have run while the permission prompt was open, when it had no stream to stop;
    // the new one is stopped here and `initialize` resolves without keeping it.
    if (this._disposed) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this._video = video;
    await new Promise<void>((resolve, reject) => {
      // The metadata may already be there, in which case its event would not fire again and
      // waiting for it would hang.
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(cameraError('unavailable', 'The camera picture could not be played')), { once: true });
    });
    // `dispose` pauses the video and clears its source, which can make a pending `play` reject;
    // that rejection is swallowed, while one on a live controller is reported.
    await video.play().catch((error: unknown) => {
      if (!this._disposed) throw cameraError('unavailable', `The camera picture could not be played: ${String(error)}`);
    });
    // Previews attached before the stream existed were only remembered, so they get it now; later
    // ones are served by `attachPreview` itself.
    for (const preview of this._previews) showIn(preview, stream);
  }

  startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const tick = () => {
      // This also ends the loop when `onImage` itself disposed the controller: the timer set after
      // that call fires once more and stops here.
      if (this._disposed) return;
      const video = this._video;
      if (video && video.videoWidth > 0 && video.videoHeight > 0) onImage(this._frame(video));
      this._timer = setTimeout(tick, frameIntervalMs);
    };
    // The pending tick holds the old callback, so cancelling it makes a second call replace the
    // first receiver instead of running two loops.
    clearTimeout(this._timer);
    tick();
    return Promise.resolve();
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this._previews.add(video);
    if (this._stream) showIn(video, this._stream);
    return () => {
      this._previews.delete(video);
      // The element may have been given another stream since, so it is cleared only while it still
      // shows this one.
      if (video.srcObject === this._stream) video.srcObject = null;
    };
  }

  dispose(): Promise<void> {
    this._disposed = true;
    clearTimeout(this._timer);
    if (this._stream) stopTracks(this._stream);
    for (const preview of this._previews) if (preview.srcObject === this._stream) preview.srcObject = null;
    this._previews.clear();
    if (this._video) {
      this._video.pause();
      this._video.srcObject = null;
    }
    this._stream = null;
    this._video = null;
    this._canvas = null;
    return Promise.resolve();
  }

  private _frame(video: HTMLVideoElement): CameraImage {
    const width = video.videoWidth;
    const height = video.videoHeight;
    let grabbed: CameraImage | null = null;
    // One grab is kept per frame object, so reading `planes` twice gives the same pixels. The
    // first read takes what the video shows at that moment, which may be later than the tick.
    const grab = () => (grabbed ??= this._grab(video, width, height));
    return {
      width,
      height,
      format: 'nv21',
      get planes() {
        return grab().planes;
      },
    };
  }

  private _grab(video: HTMLVideoElement, width: number, height: number): CameraImage {
    const canvas = (this._canvas ??= document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the camera picture');
    context.drawImage(video, 0, 0, width, height);
    return nv21FromRgba(context.getImageData(0, 0, width, height).data, width, height);
  }
}

function showIn(video: HTMLVideoElement, stream: MediaStream): void {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => undefined);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function classify(error: unknown) {
  const name = (error as { name?: unknown } | null)?.name;
  const text = errorText(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return cameraError('permissionDenied', text);
  }
  // An exact `deviceId` that matches no device fails with OverconstrainedError, so a camera
  // unplugged since it was listed counts as missing.
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return cameraError('noCamera', text);
  }
  return cameraError('unavailable', text);
}
