/*
 * Drives the scanner screen through real navigation against a fake expo-camera, from a reported
 * code to the lookup and on to the player. The tests play the camera's part: they call the
 * callbacks the mounted view was given, then check the calls the fake recorded, the button labels,
 * the navigation stack and the console. Lookups are watched but still go out, to the server that
 * LUMZO_TEST_ORIGIN names or to one started for a single test. The fake camera is one object
 * shared by the tests, so its settings and records are put back before each. A typical test opens
 * the scanner, reports the camera ready, reads a code and waits for the lookup before it judges
 * the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { MockCamera, MockCameraView } from '../../jest.setup';
import { localTimestamp } from '../../src/scan/scan';
import { ApiService } from '../../src/services/api_services';
import { deadOrigin, startFakeServer } from '../support/fake_server';
import { freshDevice, renderPages, stackOf } from '../support/render';

/**
 * The same object the mocked module works with, so what a test sets here is what the screen's
 * camera obeys, and what the camera does is recorded here.
 */
const camera = jest.requireMock<{ fake: MockCamera }>('expo-camera').fake;

/**
 * Takes the view mounted last. Handlers and props must be fetched through here again after a
 * change, since a view that has been replaced is no longer the last one. With no view it throws,
 * which names the cause better than a failed property access would.
 */
function cameraView(): MockCameraView {
  const view = camera.views.at(-1);
  if (view === undefined) throw new Error('No camera view is mounted');
  return view;
}

function cameraReady() {
  // Inside act, so that the state changes the report sets off are rendered before the test goes
  // on.
  act(() => cameraView().props.onCameraReady?.());
}

/** The camera reports a code, as it does on each frame while the code is in sight. */
function read(text: string, frames = 1) {
  // The listener is taken once, before the loop: all frames go to the same function inside one
  // act, with no render in between. So a repeated code has to be stopped by state that changes at
  // once, not by a prop that changes with the next render.
  const onRead = cameraView().props.onBarcodeScanned;
  act(() => {
    for (let frame = 0; frame < frames; frame += 1) onRead?.({ type: 'qr', data: text });
  });
}

function watchLookups() {
  // A spy without an implementation of its own calls through, so the request is really sent and
  // its promise can be awaited later.
  return jest.spyOn(ApiService, 'getMethod');
}

function watchConsole() {
  // Keeps the expected messages out of the test output while still recording them.
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

/** Resolves once every lookup started so far has had its reply handled. */
async function lookupsDone(lookups: ReturnType<typeof watchLookups>) {
  await act(async () => {
    // Each recorded result holds the promise that getMethod returned. If one of them rejected,
    // this would reject too and fail the test.
    await Promise.all(lookups.mock.results.map((result) => result.value));
    // The screen's own handling runs in promise callbacks after the lookup settles. A timer fires
    // after those queued callbacks, so one turn lets them finish. It needs real timers: under fake
    // ones nothing would fire it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openScanner() {
  // The device state is reset before the pages render, so the screen starts from it. The wait for
  // the preview then needs the permission granted; tests that refuse it render the pages
  // themselves.
  await freshDevice();
  const utils = renderPages({ name: '/home' }, { name: 'QRViewExample' });
  await screen.findByTestId('camera-preview');
  return utils;
}

async function realReply(code: string): Promise<Record<string, unknown>> {
  // Asks the server directly, past the app, so the expected address comes from the same source as
  // the one under test and need not be written down here.
  const reply = await fetch(
    `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api/getVideoDetail?id=${encodeURIComponent(code)}`,
  );
  return (await reply.json()) as Record<string, unknown>;
}

beforeEach(() => {
  // Permission granted is the default; the refusal tests change it before they render.
  camera.grants = true;
  camera.asksAgain = false;
  camera.calls = [];
  camera.reopens = 0;
});

/** Resolves once the camera has opened this many times after its first start. */
async function reopened(times: number) {
  // Passes as soon as the count matches, so it cannot notice a further opening a moment later. A
  // test that must rule that out calls settle() and checks the count again.
  await waitFor(() => expect(camera.reopens).toBe(times));
}

/** Lets a camera that would open once more do so. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

afterEach(() => {
  // A fake clock left running would stall the helpers of the next test that wait on setTimeout.
  jest.useRealTimers();
  // Puts back the console, ApiService and Linking functions that the tests spied on.
  jest.restoreAllMocks();
});

describe('the control buttons', () => {
  it('show "null" and "loading" until the scanner is ready, and do nothing before', async () => {
    await openScanner();
    // All three buttons are pressed before the camera has reported ready. The empty call list
    // below shows that even "Pause" did not reach the camera.
    fireEvent.press(screen.getByRole('button', { name: 'Flash: null' }));
    fireEvent.press(screen.getByRole('button', { name: 'Camera facing loading' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByRole('button', { name: 'Flash: null' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Camera facing loading' })).toBeOnTheScreen();
    expect(camera.calls).toEqual([]);
    // The listener is set from the start; the early "Pause" has not removed it.
    expect(cameraView().props.onBarcodeScanned).toBeDefined();

    cameraReady();
    expect(await screen.findByRole('button', { name: 'Flash: false' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Camera facing back' })).toBeOnTheScreen();
  });

  it('switch the torch and the camera, and show what the controller then answers', async () => {
    await openScanner();
    // The starting point: the back camera with the torch off, before anything is pressed.
    expect(cameraView().props).toMatchObject({ facing: 'back', enableTorch: false });
    cameraReady();
    fireEvent.press(await screen.findByRole('button', { name: 'Flash: false' }));
    expect(await screen.findByRole('button', { name: 'Flash: true' })).toBeOnTheScreen();
    expect(cameraView().props.enableTorch).toBe(true);

    // iOS changes the device at once and says so; the label follows what the camera says.
    fireEvent.press(screen.getByRole('button', { name: 'Camera facing back' }));
    // The prop changes first, as a request. The label still says "back" on the next line, because
    // no camera has confirmed the switch yet.
    await waitFor(() => expect(cameraView().props.facing).toBe('front'));
    expect(screen.getByRole('button', { name: 'Camera facing back' })).toBeOnTheScreen();
    // The lens list is empty because the event alone counts here: it tells the screen that the new
    // device is in use.
    act(() => cameraView().props.onAvailableLensesChanged?.({ lenses: [] }));
    expect(await screen.findByRole('button', { name: 'Camera facing front' })).toBeOnTheScreen();
    // A front camera has no torch: asked for, it is still off.
    expect(screen.getByRole('button', { name: 'Flash: false' })).toBeOnTheScreen();
    // The prop keeps the wish for a torch while the label reports what is lit, so the two differ
    // here on purpose.
    expect(cameraView().props.enableTorch).toBe(true);
  });

  it('on Android, a camera switched while paused is named only once it runs, at "Resume"', async () => {
    await openScanner();
    cameraReady();
    fireEvent.press(await screen.findByRole('button', { name: 'Pause' }));
    // The switch is requested while the preview is paused, so the prop changes but the label has
    // nothing to follow until "Resume".
    fireEvent.press(screen.getByRole('button', { name: 'Camera facing back' }));
    await waitFor(() => expect(cameraView().props.facing).toBe('front'));
    // A paused Android camera stays unbound: no camera starts, nothing is said.
    expect(screen.getByRole('button', { name: 'Camera facing back' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(camera.calls).toEqual(['pausePreview', 'resumePreview']));
    // The front camera starts on resume, and expo-camera reports it ready.
    expect(await screen.findByRole('button', { name: 'Camera facing front' })).toBeOnTheScreen();
    // Switching and resuming together cost one opening, not two.
    expect(camera.reopens).toBe(1);
  });

  it('"Pause" stops reads and "Resume" starts them again, the scanner on all along', async () => {
    const lookups = watchLookups();
    await openScanner();
    cameraReady();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    // The listener is still set, so this read does arrive. It is dropped further in, which is why
    // no lookup starts.
    read('demo');
    expect(camera.calls).toEqual(['pausePreview']);
    expect(lookups).not.toHaveBeenCalled();
    // Set or unset, the listener turns Android's scanner on or off, which rebinds its camera.
    expect(cameraView().props.onBarcodeScanned).toBeDefined();

    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    // Reads count again only after the preview is running; a code reported earlier would be
    // dropped and the lookup below would not happen.
    await reopened(1);
    expect(camera.calls).toEqual(['pausePreview', 'resumePreview']);
    expect(cameraView().props.onBarcodeScanned).toBeDefined();
    read('demo');
    await lookupsDone(lookups);
    // One entry in the list: the read made during the pause was not kept and sent later.
    expect(lookups.mock.calls).toEqual([['/getVideoDetail?id=demo']]);
  });

  it('"Resume" opens the camera once, and "Pause" opens nothing', async () => {
    await openScanner();
    cameraReady();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    // Gives a wrong opening time to happen, since a count of zero checked at once would prove
    // nothing.
    await settle();
    expect(camera.reopens).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await reopened(1);
    // The count has reached one; waiting again shows that it stays there.
    await settle();
    expect(camera.reopens).toBe(1);
    expect(camera.calls).toEqual(['pausePreview', 'resumePreview']);
  });

  it('accept any code format', async () => {
    await openScanner();
    // Checks for a sample of formats and lets the list hold more.
    expect(cameraView().props.barcodeScannerSettings?.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'ean13', 'datamatrix', 'code128', 'pdf417', 'aztec']),
    );
  });
});

describe('a read', () => {
  it('looks the code up once, pauses the camera and opens the player with the address', async () => {
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    // Several frames show the code before the pause takes effect.
    read('12', 3);
    // Checked before the lookup has ended: the pause comes with the read, not with the reply.
    expect(camera.calls).toEqual(['pausePreview']);
    await lookupsDone(lookups);

    expect(lookups.mock.calls).toEqual([['/getVideoDetail?id=12']]);
    // The scanner stays in the stack beneath the player, so going back returns to it.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample', '/player']));
    const reply = await realReply('12');
    // A guard on the test data: the player opens only for a reply with a name, so an empty name
    // here would make the rest meaningless.
    expect(reply.video_name).toEqual(expect.stringMatching(/./));
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({
      code: '12',
      videoUrl: reply.video_url,
    });
  });

  it('sends the whole text, percent-encoded', async () => {
    // The empty name keeps the player shut, so the test is about the request alone.
    const server = await startFakeServer({ body: '{"status":"0","video_name":"","video_url":""}' });
    server.use();
    try {
      const lookups = watchLookups();
      await openScanner();
      cameraReady();
      read(' a b&c=d/é ');
      await lookupsDone(lookups);
      // The blanks at both ends arrive as %20, so the text is not trimmed. "&", "=" and "/" become
      // %26, %3D and %2F and cannot split the query, and "é" is sent as its two UTF-8 bytes,
      // %C3%A9.
      expect(server.seen.map((request) => request.url)).toEqual([
        '/Lumzo/Api/getVideoDetail?id=%20a%20b%26c%3Dd%2F%C3%A9%20',
      ]);
    } finally {
      // In finally, so the server is closed even when an expectation above has failed.
      await server.close();
    }
  });

  it('of a catalogue code opens the player with exactly the address the server gave', async () => {
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    read('demo');
    await lookupsDone(lookups);
    await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('/player'));
    const reply = await realReply('demo');
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({
      code: 'demo',
      videoUrl: reply.video_url,
    });
  });

  it('of a code the catalogue lacks opens nothing, writes the reply and stays paused', async () => {
    const log = watchConsole();
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    // The server does answer this code, with an empty name, so it is logged as a reply and not as
    // an Error.
    read('no-such-code');
    await lookupsDone(lookups);
    expect(log).toHaveBeenCalledWith({ status: '0', video_name: '', video_url: '' });
    expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']);
    expect(camera.calls).toEqual(['pausePreview']);
    // The scanner is still paused after the failed lookup, so this second read starts nothing and
    // the count stays at one. The user has to press "Resume" to try again.
    read('no-such-code');
    await lookupsDone(lookups);
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Flash: false' })).toBeOnTheScreen();
  });
});

describe('the reply', () => {
  // Holds an escape and a two-part query, so decoding or re-encoding it anywhere on the way to the
  // player would show.
  const url = 'http://videos.example.test/a%20b.mp4?x=1&y=2';

  // The name alone decides. A missing status does not matter, a single blank counts as a name, and
  // an empty name opens nothing even with a good address. The last case has no address and is
  // still not a failure, because the address is needed only when there is a name.
  it.each([
    ['names a video', JSON.stringify({ status: '1', video_name: 'Film', video_url: url }), true],
    ['names a video without a status', JSON.stringify({ video_name: ' ', video_url: url }), true],
    ['has an empty name', JSON.stringify({ status: '1', video_name: '', video_url: url }), false],
    ['has an empty name and no address', '{"video_name":""}', false],
  ])('that %s: the player opens only for a name', async (_, body, opens) => {
    const server = await startFakeServer({ body });
    server.use();
    try {
      const log = watchConsole();
      const lookups = watchLookups();
      const { navigation } = await openScanner();
      cameraReady();
      read('code');
      await lookupsDone(lookups);
      // The parsed reply is written out whether or not the player opens.
      expect(log).toHaveBeenCalledWith(JSON.parse(body));
      if (opens) {
        await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('/player'));
        expect(navigation.current?.getCurrentRoute()?.params).toEqual({
          code: 'code',
          videoUrl: url,
        });
      } else {
        expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']);
      }
    } finally {
      await server.close();
    }
  });

  // Replies of the wrong shape. Unlike an empty name, each of these ends in an Error on the
  // console. A good name does not help when the address is missing or is not a string.
  it.each([
    ['lacks "video_name"', JSON.stringify({ status: '1', video_url: url })],
    [
      'has a number as "video_name"',
      JSON.stringify({ status: '1', video_name: 7, video_url: url }),
    ],
    ['has a null "video_name"', JSON.stringify({ status: '1', video_name: null, video_url: url })],
    ['has a number as "video_url"', JSON.stringify({ video_name: 'Film', video_url: 12 })],
    ['lacks "video_url"', JSON.stringify({ video_name: 'Film' })],
    ['is a list', '[{"video_name":"Film"}]'],
    ['is JSON null', 'null'],
    ['is not JSON', '<html>Bad gateway</html>'],
    ['is empty', ''],
  ])('that %s: nothing opens, the failure goes to the console', async (_, body) => {
    const server = await startFakeServer({ body });
    server.use();
    try {
      const log = watchConsole();
      const lookups = watchLookups();
      const { navigation } = await openScanner();
      cameraReady();
      read('code');
      await lookupsDone(lookups);
      // Any Error will do, since the cases fail at different points: some replies are not JSON at
      // all, others parse but have the wrong shape.
      expect(log).toHaveBeenCalledWith(expect.any(Error));
      expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']);
      // A failure does not resume the camera by itself.
      expect(camera.calls).toEqual(['pausePreview']);
    } finally {
      await server.close();
    }
  });
});

describe('without a connection', () => {
  it('nothing opens; after "Resume" the next read looks up again', async () => {
    // Remembered because the variable is shared by the whole test process; later tests need the
    // working server back.
    const realOrigin = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = await deadOrigin();
    const log = watchConsole();
    const lookups = watchLookups();
    try {
      const { navigation } = await openScanner();
      cameraReady();
      read('demo');
      await lookupsDone(lookups);
      // The failed connection ends the same way as a malformed reply: an Error on the console and
      // no new page.
      expect(log).toHaveBeenCalledWith(expect.any(Error));
      expect(stackOf(navigation)).toEqual(['/home', 'QRViewExample']);

      // The server is back before "Resume", so the second lookup can succeed. This also shows that
      // the origin is not fixed when the scanner opens.
      process.env.LUMZO_TEST_ORIGIN = realOrigin;
      fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
      await reopened(1);
      read('demo');
      await lookupsDone(lookups);
      expect(lookups).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('/player'));
    } finally {
      // Repeated here for the case that the test fails before it gets to the line above.
      process.env.LUMZO_TEST_ORIGIN = realOrigin;
    }
  });
});

describe('the camera', () => {
  it('is off under the player and still paused when the scanner shows again', async () => {
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    read('demo');
    await lookupsDone(lookups);
    await waitFor(() => expect(stackOf(navigation).at(-1)).toBe('/player'));
    // The scanner page is still in the stack, but its camera view is unmounted while the player
    // covers it.
    await waitFor(() => expect(camera.views).toEqual([]));

    act(() => navigation.current?.goBack());
    await screen.findByTestId('camera-preview');
    cameraReady();
    // The first pause came from the read. The second goes to the newly mounted view, which starts
    // out running and has to be paused to match the scanner's state.
    expect(camera.calls).toEqual(['pausePreview', 'pausePreview']);
    read('demo');
    await lookupsDone(lookups);
    expect(lookups).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    await reopened(1);
    // A different code from the first, so the last recorded lookup can only come from this read.
    read('12');
    await lookupsDone(lookups);
    expect(lookups).toHaveBeenLastCalledWith('/getVideoDetail?id=12');
  });

  it('is released when the scanner closes: a late read looks nothing up', async () => {
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    // Taken while the view is mounted: after going back there is no view, and cameraView() would
    // throw.
    const lateRead = cameraView().props.onBarcodeScanned;
    act(() => navigation.current?.goBack());
    await waitFor(() => expect(camera.views).toEqual([]));
    act(() => lateRead?.({ type: 'qr', data: 'demo' }));
    expect(lookups).not.toHaveBeenCalled();
  });

  it('a lookup that ends after the scanner has closed opens nothing', async () => {
    const lookups = watchLookups();
    const { navigation } = await openScanner();
    cameraReady();
    read('demo');
    // Leaves at once, before the reply has been handled.
    act(() => navigation.current?.goBack());
    await lookupsDone(lookups);
    // The lookup did start and is allowed to end; only its effect on navigation is dropped.
    // Otherwise the player would appear over the home page.
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(stackOf(navigation)).toEqual(['/home']);
  });
});

describe('the camera permission', () => {
  // Months count from zero, so 11 is December. The parts are local time, as in the lines the
  // screen writes.
  const opened = new Date(2026, 11, 19, 22, 15, 2, 123);

  // Groups 1 to 7 are the parts of the time, from the year to the milliseconds; group 8 is the
  // result.
  const permissionLine =
    /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})_onPermissionSet (.*)$/;

  /** The permission lines written, each as the local time it names and the result. */
  function permissionLines(log: ReturnType<typeof watchConsole>) {
    return log.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.includes('_onPermissionSet'))
      .map((line) => {
        const parts = permissionLine.exec(line);
        // A malformed line is passed on as it is, so the comparison fails and shows the text that
        // was written.
        if (parts === null) return line;
        // Index 0 holds the whole match, so the slice from 1 to 8 gives the seven time parts. The
        // month is lowered by one below because Date counts from zero.
        const [year, month, day, hours, minutes, seconds, ms] = parts.slice(1, 8).map(Number);
        const written = new Date(year!, month! - 1, day, hours, minutes, seconds, ms).getTime();
        // A range and not an exact time, because waiting for the screen moves the fake clock
        // forward a little before or after the line is written.
        return {
          sinceOpening: written >= opened.getTime() && written <= Date.now(),
          result: parts[8],
        };
      });
  }

  /** A well-formed line written between the screen's opening and now, with this result. */
  const writtenSinceOpening = (result: string) => ({ sinceOpening: true, result });

  it('refused: the console line, then "no Permission" for 4 seconds, and no camera', async () => {
    // Set before the pages render, so both the timestamp and the snack bar's timer run on the fake
    // clock.
    jest.useFakeTimers({ now: opened });
    camera.grants = false;
    const log = watchConsole();
    await freshDevice();
    renderPages({ name: '/home' }, { name: 'QRViewExample' });
    expect(await screen.findByText('no Permission')).toBeOnTheScreen();
    expect(permissionLines(log)).toEqual([writtenSinceOpening('false')]);
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    // Checks 3.8 and then 4.2 seconds after the bar was found. The margin allows for the time that
    // finding it already used on the fake clock.
    act(() => jest.advanceTimersByTime(3800));
    expect(screen.getByText('no Permission')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('no Permission')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    // The controls outlive the snack bar, and the torch is still "null" because no camera became
    // ready.
    expect(screen.getByRole('button', { name: 'Flash: null' })).toBeOnTheScreen();
  });

  /** A finger on the snack bar, moved straight down by this distance, then lifted. */
  function swipeDown(distance: number) {
    // Builds the event PanResponder expects. It takes the movement from touchHistory, as the
    // current position less the previous one, so with a previous y of 0 the whole distance counts
    // as one move.
    const at = (y: number, time: number) => ({
      nativeEvent: { touches: [{}], changedTouches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 20,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: 20,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 20,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    // The bar's own gesture handlers, called as the responder system calls them.
    let bar = screen.getByRole('alert').parent;
    // Climbs from the alert to the nearest ancestor that handles gestures. If there were none, the
    // calls below would do nothing and the swipe would leave the bar standing.
    while (bar && typeof bar.props.onResponderGrant !== 'function') bar = bar.parent;
    act(() => {
      // The times rise from 1 to 3, because PanResponder skips a move whose timestamp it has
      // already counted.
      bar?.props.onResponderGrant(at(0, 1));
      bar?.props.onResponderMove(at(distance, 2));
      bar?.props.onResponderRelease(at(distance, 3));
    });
  }

  // Each row gives the phone, whether it may ask again, and whether "Settings" is then offered;
  // the last two are opposites.
  it.each([
    ['iOS, which never asks again', false, true],
    ['Android, which may ask again', true, false],
  ])(
    'refused on %s: "Settings" on the snack bar opens the phone\'s settings only when it cannot ask',
    async (_phone, asksAgain, offered) => {
      camera.grants = false;
      camera.asksAgain = asksAgain;
      // Replaced so that the press is recorded and nothing outside the test is opened.
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      watchConsole();
      await freshDevice();
      renderPages({ name: '/home' }, { name: 'QRViewExample' });
      expect(await screen.findByText('no Permission')).toBeOnTheScreen();
      const settings = screen.queryByRole('button', { name: 'Settings' });
      if (!offered) {
        expect(settings).toBeNull();
        return;
      }
      fireEvent.press(settings!);
      expect(openSettings).toHaveBeenCalledTimes(1);
      // The press also dismisses the bar, without waiting for its time to run out.
      expect(screen.queryByText('no Permission')).toBeNull();
    },
  );

  it('refused for good: "Settings" that cannot be opened is written to the console', async () => {
    camera.grants = false;
    const failure = new Error('Unable to open the settings');
    // A rejected promise, not a throw: the screen has to catch it, or it would surface as an
    // unhandled rejection.
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(failure);
    const log = watchConsole();
    await freshDevice();
    renderPages({ name: '/home' }, { name: 'QRViewExample' });
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith(failure));
  });

  it('refused: a swipe down dismisses the snack bar before its time, a nudge does not', async () => {
    camera.grants = false;
    watchConsole();
    await freshDevice();
    renderPages({ name: '/home' }, { name: 'QRViewExample' });
    expect(await screen.findByText('no Permission')).toBeOnTheScreen();
    // The limit lies somewhere between 10 and 60, and the first, shorter gesture must leave the
    // bar ready for the second.
    swipeDown(10);
    expect(screen.getByText('no Permission')).toBeOnTheScreen();
    swipeDown(60);
    expect(screen.queryByText('no Permission')).toBeNull();
  });

  it('refused: a screen reader can dismiss the snack bar', async () => {
    camera.grants = false;
    watchConsole();
    await freshDevice();
    renderPages({ name: '/home' }, { name: 'QRViewExample' });
    const bar = await screen.findByRole('alert');
    // A screen reader sends a named action in place of a gesture, so the swipe handlers take no
    // part here.
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
    expect(screen.queryByText('no Permission')).toBeNull();
  });

  it('granted: the console line says true, and nothing is shown', async () => {
    jest.useFakeTimers({ now: opened });
    const log = watchConsole();
    await openScanner();
    // Exactly one line is expected, so a permission reported twice would fail.
    expect(permissionLines(log)).toEqual([writtenSinceOpening('true')]);
    expect(screen.queryByText('no Permission')).toBeNull();
  });
});

describe('localTimestamp', () => {
  // The dates are built from local parts, so the expected text does not depend on the zone the
  // tests run in. The first row checks the padding, down to 6 milliseconds as "006"; the second
  // checks that the last moment of a year does not roll over.
  it.each([
    [new Date(2026, 0, 5, 3, 4, 5, 6), '2026-01-05T03:04:05.006'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
  ])('writes %s in local time without a zone', (date, text) => {
    expect(localTimestamp(date)).toBe(text);
  });
});
