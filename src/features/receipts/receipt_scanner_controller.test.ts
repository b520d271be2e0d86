/*
 * Runs the scanner controller against a fake camera, a scripted recogniser and a clock that the
 * tests move by hand, so no device or real waiting is involved. A test opens the camera, sends
 * frames, lets pending promises finish, and then looks at the state, the log and the images the
 * recogniser received. The conversion of a camera frame into a recogniser image is tested
 * directly, and the hint timer is fired by hand through an injected `schedule`.
 */
import { describe, expect, it } from 'vitest';
import type { CameraController, CameraDescription, DeviceOrientation } from '../../platform/camera/camera';
import { FakeCamera, fakeNv21Frame } from '../../platform/camera/camera_test_double';
import { ScriptedTextRecognizer } from '../../platform/text_recognizer/text_recognizer_test_double';
import type { RecognizedText } from '../../platform/text_recognizer/text_recognizer';
import { ReceiptScannerController, inputImageFromCameraImage } from './receipt_scanner_controller';

/**
 * The amount stands on a total line, so one analysis is a success with score 100. The first line
 * carries no number and adds no candidate.
 */
const total = (amount: string) => ScriptedTextRecognizer.lines('MARKET', `TOPLAM ${amount}`);

/**
 * Each script entry answers one analysis: a text, an error to fail with, or 'hold' to stay pending
 * until `release`. The default camera is created anew on each call, so tests do not share one.
 */
function scanner(script: (RecognizedText | Error | 'hold')[] = [], camera = new FakeCamera()) {
  const recognizer = new ScriptedTextRecognizer(script);
  // An object rather than a plain number, so that the controller's `now` callback sees each change
  // a test makes.
  const clock = { now: 1_000_000 };
  const log: string[] = [];
  const controller = new ReceiptScannerController(
    { camera, createRecognizer: () => recognizer },
    { now: () => clock.now, log: (line) => log.push(line) },
  );
  /** One frame `afterMs` after the previous one, analysed to the end when it is taken. */
  const frame = async (afterMs = 500) => {
    clock.now += afterMs;
    // Without an open camera controller this does nothing and reports nothing, so a test has to
    // await `initializeCamera` before it sends frames.
    camera.controller?.emit();
    await flush();
  };
  return { controller, camera, recognizer, clock, log, frame };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so an analysis that is
 * not held is complete by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReceiptScannerController', () => {
  // The front camera is listed first and is the one opened, which shows that the choice follows
  // list order and not lens direction.
  it('opens the first camera in high resolution without audio, NV21 frames, then scans', async () => {
    const front: CameraDescription = { name: 'front', lensDirection: 'front', sensorOrientation: 270 };
    const back: CameraDescription = { name: 'back', lensDirection: 'back', sensorOrientation: 90 };
    const { controller, camera } = scanner([], new FakeCamera([front, back]));
    expect(controller.state.phase).toBe('starting');
    await controller.initializeCamera();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.controller?.description).toBe(front);
    expect(camera.controller?.options).toEqual({ resolution: 'high', enableAudio: false, imageFormat: 'nv21' });
    expect(camera.controller?.streaming).toBe(true);
    expect(controller.state).toEqual({ phase: 'scanning', shownDetection: null });
  });

  // The third row has 118.00 twice but 95.50 between them, so no run reaches two. In the fourth
  // the second run replaces the amount shown by the first.
  it.each([
    { amounts: ['118.00', '118.00'], shown: ['118.00'] },
    { amounts: ['118.00'], shown: [] },
    { amounts: ['118.00', '95.50', '118.00'], shown: [] },
    { amounts: ['118.00', '118.00', '95.50', '95.50'], shown: ['118.00', '95.50'] },
    // Analyses without a result in between do not break the run.
    { amounts: ['118.00', null, '118.00'], shown: ['118.00'] },
  ])('shows an amount only after two agreeing analyses in a row: $amounts', async ({ amounts, shown }) => {
    // The receipt is written with a decimal comma, while the detection comes back with a point and
    // two decimals. A null entry becomes a text without any number.
    const script = amounts.map((a) => (a === null ? ScriptedTextRecognizer.lines('MERHABA') : total(a.replace('.', ','))));
    const { controller, frame } = scanner(script);
    await controller.initializeCamera();
    const seen: string[] = [];
    controller.subscribe(() => {
      const detection = controller.state.shownDetection;
      // Subscribers may be told of changes that leave the detection as it was, so only a value
      // that differs from the last one is recorded.
      if (detection && detection !== seen[seen.length - 1]) seen.push(detection);
    });
    for (let i = 0; i < amounts.length; i++) await frame();
    expect(seen).toEqual(shown);
    expect(controller.acceptedAmount()).toBe(shown.length ? Number(shown[shown.length - 1]) : null);
  });

  // One analysis is too few to show an amount, yet it is logged. The line is compared as text, so
  // the order of the keys in `toJson` matters.
  it('writes the receipt log line on every successful analysis', async () => {
    const { controller, frame, log } = scanner([total('118,00')]);
    await controller.initializeCamera();
    await frame();
    expect(log).toEqual([
      'Receipt Log: {"totalAmount":118,"status":"success","confidence":"high","debugInfo":"Score: 100, Label: total_keyword"}',
    ]);
  });

  // Counted from the first frame, those at 0, 600, 1200 and 1800 ms are analysed, while 300, 900
  // and 1500 come too early. Being early does not move the window, or frames 300 ms apart would
  // never get through. The last frame comes 499 ms after an analysed one and is still refused.
  it('analyses at most one frame every 500 ms, and a dropped frame still restarts the window', async () => {
    const { controller, frame, recognizer } = scanner();
    await controller.initializeCamera();
    await frame(0); // the first frame is analysed at once
    for (let i = 0; i < 6; i++) await frame(300); // 300 ms apart: every second frame or fewer
    expect(recognizer.images).toHaveLength(4);
    await frame(499);
    expect(recognizer.images).toHaveLength(4);
  });

  // The extra frames come 600 ms apart, outside the 500 ms window, so the pending analysis is the
  // reason they are dropped.
  it('drops frames while one is being analysed, and clears the busy flag afterwards', async () => {
    const { controller, frame, recognizer } = scanner(['hold']);
    await controller.initializeCamera();
    await frame();
    expect(controller.isBusy).toBe(true);
    await frame(600);
    await frame(600);
    expect(recognizer.images).toHaveLength(1);
    // Releasing the held answer only settles the promise. The flush after it gives the controller
    // time to clear its busy flag.
    recognizer.release(total('10,00'));
    await flush();
    expect(controller.isBusy).toBe(false);
    // The dropped frames restarted the window; the next one at +600 ms is analysed.
    await frame(600);
    expect(recognizer.images).toHaveLength(2);
  });

  // A busy flag left set after the error would make the controller drop both later frames, and
  // 5.00 would never be shown.
  it('logs a recognition failure and goes on with the next frame', async () => {
    const { controller, frame, log } = scanner([new Error('boom'), total('5,00'), total('5,00')]);
    await controller.initializeCamera();
    await frame();
    expect(log).toEqual(['Error processing image: Error: boom']);
    expect(controller.isBusy).toBe(false);
    await frame();
    await frame();
    expect(controller.state.shownDetection).toBe('5.00');
  });

  it('drops a frame that cannot be converted without analysing it', async () => {
    const { controller, camera, recognizer, clock } = scanner();
    await controller.initializeCamera();
    // The clock moves a full 500 ms before each bad frame, so the time window cannot be what keeps
    // it from the recogniser.
    clock.now += 500;
    camera.controller?.emit({ ...fakeNv21Frame(), format: 'yuv420' });
    await flush();
    clock.now += 500;
    camera.controller?.emit({ ...fakeNv21Frame(), planes: [] });
    await flush();
    expect(recognizer.images).toHaveLength(0);
    expect(controller.isBusy).toBe(false);
  });

  it('releases the camera and closes the recogniser when the page goes, and ignores a late answer', async () => {
    const { controller, camera, recognizer, frame, log } = scanner(['hold']);
    await controller.initializeCamera();
    await frame();
    let redraws = 0;
    // Subscribing after the camera has started means that the counter sees only redraws from
    // disposal onwards.
    controller.subscribe(() => redraws++);
    await controller.dispose();
    expect(camera.controller?.disposed).toBe(true);
    expect(recognizer.closed).toBe(true);
    // The answer arrives after the recogniser was closed. The empty log shows that it is neither
    // reported as a result nor as an error.
    recognizer.release(total('9,00'));
    await flush();
    expect(redraws).toBe(0);
    expect(log).toEqual([]);
  });

  it('releases a camera that finishes opening after the page went', async () => {
    const camera = new FakeCamera(undefined, { holdInitialize: true });
    const { controller } = scanner([], camera);
    // The promise is kept and not awaited here: opening stays pending until `finishInitialize`, so
    // awaiting it now would block the test for good.
    const starting = controller.initializeCamera();
    await flush();
    await controller.dispose();
    camera.controller?.finishInitialize();
    // Opening completes only after disposal, so the start-up code itself has to notice that,
    // release the camera and not begin streaming.
    await starting;
    expect(camera.controller?.disposed).toBe(true);
    expect(camera.controller?.streaming).toBe(false);
  });

  it.each([
    { why: 'no camera', camera: new FakeCamera([]), phase: 'noCamera' },
    { why: 'permission refused', camera: new FakeCamera(undefined, { failWith: 'permissionDenied' }), phase: 'permissionDenied' },
    { why: 'camera busy elsewhere', camera: new FakeCamera(undefined, { failWith: 'unavailable' }), phase: 'cameraFailed' },
  ])('$why: says so and leaves nothing running', async ({ camera, phase }) => {
    const { controller, recognizer } = scanner([], camera);
    await controller.initializeCamera();
    expect(controller.state.phase).toBe(phase);
    expect(recognizer.closed).toBe(true);
    // With no camera present no controller was made and this loop checks nothing. In the other two
    // cases a controller that was created before the failure must have been released.
    for (const c of camera.controllers) expect(c.disposed).toBe(true);
  });
});

describe('inputImageFromCameraImage', () => {
  // The cast allows a partial object holding only the lens, sensor angle and device orientation,
  // from which the rotation is worked out.
  function cameraController(lensDirection: CameraDescription['lensDirection'], sensorOrientation: number, deviceOrientation: DeviceOrientation) {
    return { description: { name: 'x', lensDirection, sensorOrientation }, deviceOrientation } as CameraController;
  }

  // Taking landscapeLeft as 90 and landscapeRight as 270 degrees, the front lens adds the device
  // angle to the sensor angle and the back lens subtracts it, modulo 360: 270 + 90 gives 0, and 90
  // - 270 gives 180. A sensor at 45 degrees fits no quarter turn, so there is no image.
  it.each([
    ['back', 90, 'portraitUp', 90],
    ['front', 270, 'landscapeLeft', 0],
    ['back', 90, 'landscapeLeft', 0],
    ['back', 90, 'landscapeRight', 180],
    ['front', 270, 'portraitUp', 270],
    ['external', 0, 'portraitDown', 180],
    ['back', 45, 'portraitUp', null],
  ] as const)('%s lens, sensor %i, held %s → rotation %s', (lens, sensor, held, rotation) => {
    const image = inputImageFromCameraImage(cameraController(lens, sensor, held), fakeNv21Frame());
    // `??` keeps a rotation of 0, which `||` would turn into null and confuse with a missing
    // image.
    expect(image?.rotation ?? null).toBe(rotation);
  });

  // NV21 stores the brightness plane first and the interleaved colour bytes after it, so swapping
  // the planes would garble the picture. For 4 by 2 pixels that is 8 bytes and then 4.
  it('joins the planes in order and takes the first plane’s row length', () => {
    const frame = fakeNv21Frame(4, 2);
    const image = inputImageFromCameraImage(cameraController('back', 0, 'portraitUp'), frame);
    expect(image).toMatchObject({ width: 4, height: 2, format: 'nv21', bytesPerRow: 4 });
    expect([...(image?.bytes ?? [])]).toEqual([...frame.planes[0].bytes, ...frame.planes[1].bytes]);
  });

  // Apart from the missing controller, each call changes one thing in a combination that otherwise
  // converts, so the null result can be traced to that change.
  it('gives nothing without a controller, for an unknown orientation, another format or no planes', () => {
    const frame = fakeNv21Frame();
    expect(inputImageFromCameraImage(null, frame)).toBeNull();
    expect(inputImageFromCameraImage(cameraController('back', 90, 'sideways' as DeviceOrientation), frame)).toBeNull();
    expect(inputImageFromCameraImage(cameraController('back', 90, 'portraitUp'), { ...frame, format: 'bgra8888' })).toBeNull();
    expect(inputImageFromCameraImage(cameraController('back', 90, 'portraitUp'), { ...frame, planes: [] })).toBeNull();
  });
});

describe('the hint when no amount comes', () => {
  function hinted(script: RecognizedText[]) {
    const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const recognizer = new ScriptedTextRecognizer(script);
    const camera = new FakeCamera();
    const clock = { now: 1_000_000 };
    const controller = new ReceiptScannerController(
      { camera, createRecognizer: () => recognizer },
      {
        now: () => clock.now,
        log: () => undefined,
        // Timers are stored and not started. The returned function only marks its timer as
        // cancelled, which lets a test check cancellation as well as the delay.
        schedule: (run, ms) => {
          const timer = { run, ms, cancelled: false };
          timers.push(timer);
          return () => (timer.cancelled = true);
        },
      },
    );
    const frame = async () => {
      clock.now += 500;
      camera.controller?.emit();
      await flush();
    };
    // Runs the timers that are not cancelled, whatever their delay. They stay in the list, so a
    // second call would run them again.
    const elapse = () => timers.filter((t) => !t.cancelled).forEach((t) => t.run());
    return { controller, timers, frame, elapse };
  }

  // The timer fires after one analysis that found nothing. Two agreeing totals are then needed
  // before the amount appears and the hint goes. `toEqual` treats an undefined `hintShown` like a
  // missing one.
  it('appears 8 s after scanning starts when nothing was read, and goes once an amount is shown', async () => {
    const { controller, timers, frame, elapse } = hinted([ScriptedTextRecognizer.lines('MERHABA'), total('118,00'), total('118,00')]);
    await controller.initializeCamera();
    expect(timers.map((t) => t.ms)).toEqual([8000]);
    await frame();
    elapse();
    expect(controller.state).toEqual({ phase: 'scanning', shownDetection: null, hintShown: true });
    await frame();
    await frame();
    expect(controller.state).toEqual({ phase: 'scanning', shownDetection: '118.00' });
  });

  // The first half fires any timer still active once an amount is shown, and the hint must stay
  // away. The second half asks for the timer itself to be cancelled by `dispose`.
  it('does not appear when an amount is already shown, nor after the page is gone', async () => {
    const shownFirst = hinted([total('118,00'), total('118,00')]);
    await shownFirst.controller.initializeCamera();
    await shownFirst.frame();
    await shownFirst.frame();
    shownFirst.elapse();
    expect(shownFirst.controller.state.hintShown).toBeUndefined();

    const gone = hinted([]);
    await gone.controller.initializeCamera();
    await gone.controller.dispose();
    expect(gone.timers[0].cancelled).toBe(true);
  });

  it('is not armed when the camera fails', async () => {
    const recognizer = new ScriptedTextRecognizer();
    const armed: number[] = [];
    // The comma expression records the delay and then returns a cancel function that does nothing.
    // An empty list afterwards proves that `schedule` was not called.
    const controller = new ReceiptScannerController(
      { camera: new FakeCamera(undefined, { failWith: 'permissionDenied' }), createRecognizer: () => recognizer },
      { log: () => undefined, schedule: (_run, ms) => (armed.push(ms), () => undefined) },
    );
    await controller.initializeCamera();
    expect(controller.state.phase).toBe('permissionDenied');
    expect(armed).toEqual([]);
  });
});
