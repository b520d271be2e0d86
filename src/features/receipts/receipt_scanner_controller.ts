/*
 * Turns a live camera stream into one amount the user can accept. initializeCamera opens the
 * camera and feeds its frames to processImage, which converts a frame, has the recogniser read it
 * and passes a found total to handleDetection. State changes go through _setState, which swaps the
 * state object and then calls the subscribers. _shown ties the async steps together: dispose
 * clears it, and work that resumes after a wait checks it before touching the state. An instance
 * serves one opening, since its recogniser is made in the constructor and closed on release.
 */
import type { CameraController, CameraImage, CameraPort, DeviceOrientation } from '../../platform/camera/camera';
import { cameraErrorCodeOf } from '../../platform/camera/camera_error';
import type { RecognizerImage, TextRecognizerPort } from '../../platform/text_recognizer/text_recognizer';
import { debugLog } from '../../utils/debug_log';
import { ReceiptProcessor } from './receipt_processor';

// The receipt scanner's logic: the first camera, at most one analysed frame every 500 ms and one
// at a time, and an amount shown once two analyses in a row agree on it.

export type ScannerPhase = 'starting' | 'scanning' | 'noCamera' | 'permissionDenied' | 'cameraFailed';

export interface ScannerState {
  readonly phase: ScannerPhase;
  /** The amount text shown for acceptance, e.g. "118.00". */
  readonly shownDetection: string | null;
  /** No amount came within `hintAfterMs` of scanning: tips and a way to type the amount instead. */
  readonly hintShown?: true;
}

export interface ScannerDevices {
  readonly camera: CameraPort;
  createRecognizer(): TextRecognizerPort;
}

export interface ScannerOptions {
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Runs `run` after `ms`; gives the function that cancels it. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
}

export const analysisIntervalMs = 500;
export const hintAfterMs = 8000;

const scheduleWithTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};
const maxRecentDetections = 5;

/** The compensation in degrees for each way of holding the device. */
export const orientations: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** A camera frame as the recogniser's image, or null when it cannot be described. */
export function inputImageFromCameraImage(controller: CameraController | null, image: CameraImage): RecognizerImage | null {
  if (!controller) return null;
  // Typed as possibly undefined because the orientation comes from the device at run time; an
  // unlisted value makes the frame unusable instead of giving a NaN rotation.
  const compensation: number | undefined = orientations[controller.deviceOrientation];
  if (compensation === undefined) return null;
  const sensor = controller.description.sensorOrientation;
  // Adding 360 keeps the left side of % from going negative, as JavaScript keeps the sign. With a
  // sensor at 90 and landscapeRight (270), a back camera gives (90 - 270 + 360) % 360 = 180 and a
  // front one (90 + 270) % 360 = 0.
  const rotation =
    controller.description.lensDirection === 'front' ? (sensor + compensation) % 360 : (sensor - compensation + 360) % 360;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return null;
  if (image.format !== 'nv21') return null;
  const planes = image.planes;
  if (planes.length === 0) return null;
  // The planes are joined end to end in one buffer: planes of 6 and 3 bytes give 9 bytes, the
  // second starting at offset 6.
  const length = planes.reduce((sum, plane) => sum + plane.bytes.length, 0);
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const plane of planes) {
    bytes.set(plane.bytes, offset);
    offset += plane.bytes.length;
  }
  return {
    bytes,
    width: image.width,
    height: image.height,
    rotation,
    format: 'nv21',
    bytesPerRow: planes[0].bytesPerRow,
  };
}

export class ReceiptScannerController {
  private readonly _recognizer: TextRecognizerPort;
  private readonly _processor = new ReceiptProcessor();
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _schedule: NonNullable<ScannerOptions['schedule']>;
  /**
   * Does nothing until the hint is scheduled, so dispose can call it at any stage.
   */
  private _cancelHint: () => void = () => undefined;
  private readonly _listeners = new Set<() => void>();
  private _cameraController: CameraController | null = null;
  private _isBusy = false;
  private _lastAnalysis = 0;
  private readonly _recentDetections: string[] = [];
  private _repeatCount = 0;
  /**
   * True until dispose, and never set back.
   */
  private _shown = true;
  private _state: ScannerState = { phase: 'starting', shownDetection: null };

  constructor(private readonly _devices: ScannerDevices, options: ScannerOptions = {}) {
    this._now = options.now ?? Date.now;
    this._log = options.log ?? debugLog;
    this._schedule = options.schedule ?? scheduleWithTimer;
    this._recognizer = _devices.createRecognizer();
  }

  get state(): ScannerState {
    // The same object comes back until _setState replaces it, which useSyncExternalStore relies on
    // to detect a change.
    return this._state;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get recentDetections(): readonly string[] {
    return this._recentDetections;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async initializeCamera(): Promise<void> {
    try {
      const cameras = await this._devices.camera.availableCameras();
      if (!this._shown) return;
      if (cameras.length === 0) return await this._fail('noCamera');
      const controller = this._devices.camera.createController(cameras[0], {
        resolution: 'high',
        enableAudio: false,
        imageFormat: 'nv21',
      });
      // Stored before initialize, so that a failure or a dispose during the wait still finds the
      // controller to release.
      this._cameraController = controller;
      await controller.initialize();
      if (!this._shown) return;
      await controller.startImageStream((image) => void this.processImage(image));
      if (!this._shown) return;
      this._setState({ ...this._state, phase: 'scanning' });
      this._cancelHint = this._schedule(() => {
        // Checked when the timer fires, because an amount may have been shown during the wait. The
        // timer runs once.
        if (this._shown && this._state.phase === 'scanning' && this._state.shownDetection === null) {
          this._setState({ ...this._state, hintShown: true });
        }
      }, hintAfterMs);
    } catch (error) {
      if (!this._shown) return;
      this._log(`Camera failed: ${String(error)}`);
      const code = cameraErrorCodeOf(error);
      await this._fail(code === 'noCamera' ? 'noCamera' : code === 'permissionDenied' ? 'permissionDenied' : 'cameraFailed');
    }
  }

  async processImage(image: CameraImage): Promise<void> {
    const now = this._now();
    // With an analysis stamped at 1000, a frame at 1400 is dropped and one at 1500 goes on. The
    // stamp is set before the busy check, so a frame refused there also starts a new wait.
    if (now - this._lastAnalysis < analysisIntervalMs) return;
    this._lastAnalysis = now;
    if (this._isBusy || !this._cameraController || !this._shown) return;
    this._isBusy = true;
    try {
      const input = inputImageFromCameraImage(this._cameraController, image);
      // Leaving here still runs the finally block, which frees the scanner for the next frame.
      if (!input) return;
      const text = await this._recognizer.processImage(input);
      if (!this._shown) return;
      const result = this._processor.processText(text);
      if (result.status === 'success' && result.totalAmount !== undefined) {
        this._log(`Receipt Log: ${JSON.stringify(result.toJson())}`);
        this.handleDetection(result.totalAmount.toFixed(2));
      }
    } catch (error) {
      if (this._shown) this._log(`Error processing image: ${String(error)}`);
    } finally {
      if (this._shown) this._isBusy = false;
    }
  }

  handleDetection(amountText: string): void {
    const recent = this._recentDetections;
    // Only the previous reading counts: "118.00", "18.00", "118.00" leaves the count at 0, while
    // "118.00" twice makes it 1 and shows the amount. An analysis without a total never gets here,
    // so it does not break a run.
    if (recent.length > 0 && recent[recent.length - 1] === amountText) this._repeatCount += 1;
    else this._repeatCount = 0;
    recent.push(amountText);
    if (recent.length > maxRecentDetections) recent.shift();
    if (this._repeatCount === 0) return;
    // The new state leaves out hintShown, so a shown amount also removes the hint. An earlier
    // amount stays until a different one has been read twice running.
    if (this._state.shownDetection !== amountText) this._setState({ phase: this._state.phase, shownDetection: amountText });
  }

  /** The shown amount as a number, which closes the scanner; null while nothing is shown. */
  acceptedAmount(): number | null {
    const shown = this._state.shownDetection;
    if (shown === null) return null;
    const amount = Number(shown);
    return Number.isFinite(amount) ? amount : null;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    return this._cameraController?.attachPreview(video) ?? (() => undefined);
  }

  /** The page is gone: the camera and the recogniser are released and nothing more is shown. */
  async dispose(): Promise<void> {
    if (!this._shown) return;
    // Cleared before the release is awaited, so a pending start or analysis stops at its next
    // check.
    this._shown = false;
    this._cancelHint();
    this._listeners.clear();
    await this._release();
  }

  private async _fail(phase: ScannerPhase): Promise<void> {
    // Nothing keeps running behind the message.
    await this._release();
    // dispose may have run during the release, hence the second check.
    if (this._shown) this._setState({ phase, shownDetection: null });
  }

  private async _release(): Promise<void> {
    const controller = this._cameraController;
    // Taken out of the field before waiting, so a later release cannot dispose the same controller
    // again and new frames are refused. allSettled lets one release finish even when the other
    // rejects.
    this._cameraController = null;
    await Promise.allSettled([controller?.dispose(), this._recognizer.close()]);
  }

  private _setState(state: ScannerState): void {
    // Stored before the listeners run, because they read the state back.
    this._state = state;
    for (const listener of this._listeners) listener();
  }
}
