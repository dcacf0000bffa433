/*
 * Tests the controller that stands between the camera view and the scanner page, without rendering
 * either. The view's side attaches a surface, watches the settings, confirms with drawn() and
 * reports what is in use; the page's side listens for reads and asks for pauses, switches and the
 * torch. The tests play both sides and decide when each camera call finishes, which exposes the
 * moments between a request and its effect.
 */
import { type CameraSurface, ScannerController } from '../../src/scan/scanner_controller';

/** A camera whose preview calls finish only when the test says so. */
function fakeSurface() {
  const calls: string[] = [];
  // Holds the resolve functions of calls that have started but not finished.
  const pending: (() => void)[] = [];
  const call = (name: string) => () => {
    // Recorded when the call starts, so the list shows what was asked of the camera even if it has
    // not finished.
    calls.push(name);
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  const surface: CameraSurface = {
    pausePreview: call('pausePreview'),
    resumePreview: call('resumePreview'),
  };
  // splice(0) empties the list as it resolves, so each call is finished once. Calls made later
  // wait for another finishAll().
  return { surface, calls, finishAll: () => pending.splice(0).forEach((resolve) => resolve()) };
}

function readerOf(controller: ScannerController) {
  const reads: string[] = [];
  // Stays subscribed: the unsubscribe function is dropped, as these controllers live for one test.
  controller.onScannedData((text) => reads.push(text));
  return reads;
}

describe('reads', () => {
  test('reach every listener with the whole text, until it unsubscribes', () => {
    const controller = new ScannerController('back');
    const first = readerOf(controller);
    const second: string[] = [];
    const unsubscribe = controller.onScannedData((text) => second.push(text));
    // The blanks and the "&" arrive untouched; encoding is not the controller's business.
    controller.handleRead(' 12 & more ');
    unsubscribe();
    controller.handleRead('demo');
    expect(first).toEqual([' 12 & more ', 'demo']);
    expect(second).toEqual([' 12 & more ']);
  });

  test('stop the moment a pause is asked for, before the camera has paused', () => {
    const controller = new ScannerController('back');
    const { surface } = fakeSurface();
    void controller.attach(surface);
    const reads = readerOf(controller);
    // Pauses from inside the read, as a page does on its first code. finishAll() is not called
    // here, so the camera's pause never completes and only the controller's own state can stop the
    // next two reads.
    controller.onScannedData(() => void controller.pauseCamera());
    // The camera reports the same code on every frame until the pause takes effect.
    controller.handleRead('12');
    controller.handleRead('12');
    controller.handleRead('12');
    expect(reads).toEqual(['12']);
    expect(controller.settings().scanning).toBe(false);
  });

  test('go on after a resume, once the preview runs again', async () => {
    const controller = new ScannerController('back');
    const { surface, calls, finishAll } = fakeSurface();
    void controller.attach(surface);
    const reads = readerOf(controller);
    void controller.pauseCamera();
    // Asked for while the pause is still unfinished. The resume has to reach the camera at once: a
    // single finishAll() follows, and a call started after it would leave the wait below hanging.
    const resumed = controller.resumeCamera();
    // Dropped, because the resume has been asked for but has not completed.
    controller.handleRead('frozen frame');
    finishAll();
    await resumed;
    controller.handleRead('live frame');
    expect(calls).toEqual(['pausePreview', 'resumePreview']);
    expect(reads).toEqual(['live frame']);
    expect(controller.settings().scanning).toBe(true);
  });

  test('stay off when a pause comes while a resume is under way', async () => {
    const controller = new ScannerController('back');
    const { surface, finishAll } = fakeSurface();
    void controller.attach(surface);
    const reads = readerOf(controller);
    const resumed = controller.resumeCamera();
    // The later request wins. When the resume then completes, it must not switch reading back on
    // over the pause.
    void controller.pauseCamera();
    finishAll();
    await resumed;
    controller.handleRead('12');
    expect(reads).toEqual([]);
  });
});

describe('a camera view that comes back', () => {
  test('is paused at once when the controller was paused while it was away', async () => {
    const controller = new ScannerController('back');
    const first = fakeSurface();
    void controller.attach(first.surface);
    controller.detach(first.surface);
    // With no surface attached there is no camera call to wait for, so this completes by itself
    // and only the state is kept.
    await controller.pauseCamera();
    const second = fakeSurface();
    void controller.attach(second.surface);
    expect(first.calls).toEqual([]);
    // The new view is paused on attaching, with no further request; otherwise a returning preview
    // would run while the controller counts as paused.
    expect(second.calls).toEqual(['pausePreview']);
  });
});

describe('camera and torch', () => {
  test('answer back and no torch at first', async () => {
    const controller = new ScannerController('back');
    await expect(controller.getCameraInfo()).resolves.toBe('back');
    await expect(controller.getFlashStatus()).resolves.toBe(false);
  });

  test('a switch completes once the view has drawn it', async () => {
    const controller = new ScannerController('back');
    const drawnFacings: string[] = [];
    controller.watch(() => drawnFacings.push(controller.settings().facing));
    let done = false;
    const flipped = controller.flipCamera().then(() => (done = true));
    // Gives the promise callbacks a turn, so a switch that completed too early would show in the
    // check below.
    await Promise.resolve();
    expect(done).toBe(false);
    // The view's confirmation, which is what flipCamera() waits for.
    controller.drawn();
    await flipped;
    expect(drawnFacings).toEqual(['front']);
    await expect(controller.getCameraInfo()).resolves.toBe('front');
  });

  test('the torch reaches the view only once the camera is ready', async () => {
    const controller = new ScannerController('back');
    // A watcher that confirms each change at once, so the requests below complete without a view.
    controller.watch(() => controller.drawn());
    await controller.toggleFlash();
    // The wish is remembered but held back; attaching a camera then releases it without a second
    // request.
    expect(controller.settings().torch).toBe(false);
    void controller.attach(fakeSurface().surface);
    expect(controller.settings().torch).toBe(true);
  });

  test('answer what the camera reports, not what was asked, and say when it changes', async () => {
    const controller = new ScannerController('back');
    controller.watch(() => controller.drawn());
    let reports = 0;
    const unsubscribe = controller.onCameraReport(() => (reports += 1));
    void controller.attach(fakeSurface().surface);
    controller.cameraInUse('back');
    await controller.toggleFlash();
    await controller.flipCamera();
    // Asked for: the front camera, torch on. Running: the back camera, torch still off.
    await expect(controller.getCameraInfo()).resolves.toBe('back');
    await expect(controller.getFlashStatus()).resolves.toBe(false);

    controller.cameraInUse('front');
    await expect(controller.getCameraInfo()).resolves.toBe('front');
    controller.torchInUse(true);
    await expect(controller.getFlashStatus()).resolves.toBe(true);
    // A report that changes nothing is no news.
    controller.torchInUse(true);
    // Four reports went in and three count: back, front and the first torch on.
    expect(reports).toBe(3);

    unsubscribe();
    // A real change this time, so the unchanged count is due to the unsubscribing.
    controller.torchInUse(false);
    expect(reports).toBe(3);
  });

  test('nothing waits for a view that has gone', async () => {
    const controller = new ScannerController('back');
    const unwatch = controller.watch(() => undefined);
    const flipped = controller.flipCamera();
    // The watcher did not confirm the switch. Its leaving has to settle the promise, or whoever
    // awaits it would hang.
    unwatch();
    await expect(flipped).resolves.toBeUndefined();
  });
});

describe('release', () => {
  test('ends reads and settles what waits for the view', async () => {
    const controller = new ScannerController('back');
    const reads = readerOf(controller);
    controller.watch(() => undefined);
    const flipped = controller.flipCamera();
    controller.dispose();
    await expect(flipped).resolves.toBeUndefined();
    // A resume after the release still completes, but it must not start reads again, as the two
    // checks below show.
    await controller.resumeCamera();
    controller.handleRead('12');
    expect(reads).toEqual([]);
    expect(controller.settings().scanning).toBe(false);
  });
});
