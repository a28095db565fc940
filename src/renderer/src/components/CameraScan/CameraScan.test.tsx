// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, toastTexts } from '../../test/app';
import { burst, press } from '../../test/keys';
import { installTestBridge, type TestBridge } from '../../test/testBridge';
import { PageShell } from '../../frame/PageShell';
import { openCameraScan } from '.';
import { startDecoding } from './decoder';

// The camera dialog over a fake camera: a stream of fake tracks, the
// built-in detector where a case installs one, else the decoder (replaced
// here; its own test reads real pictures).

vi.mock('./decoder', () => ({ startDecoding: vi.fn() }));

/**
 * Stands in for a camera track and records what the dialog does to it: whether it was stopped and
 * which constraints took effect.
 */
class FakeTrack {
  readonly kind = 'video';
  stopped = false;
  applied: unknown[] = [];
  refuse = false;
  constructor(readonly caps?: Record<string, unknown>) {
    // An own property set to undefined hides the class method, which imitates a web view whose
    // tracks have no getCapabilities at all. Passing {} instead keeps the method and reports
    // nothing.
    if (!caps) (this as { getCapabilities?: unknown }).getCapabilities = undefined;
  }
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    return this.caps;
  }
  async applyConstraints(c: unknown) {
    // Throws before recording, so `applied` lists only the constraints that were accepted.
    if (this.refuse) throw Object.assign(new Error('refused'), { name: 'OverconstrainedError' });
    this.applied.push(c);
  }
}

/**
 * Both getters return the same track, so a test can hold on to it and check `stopped` later. The
 * default is built anew on each call, so streams never share a track.
 */
function fakeStream(track = new FakeTrack({})) {
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

let bridge: TestBridge;
let getUserMedia: ReturnType<typeof vi.fn>;
let vibrate: ReturnType<typeof vi.fn>;
/**
 * Besides the code, each entry keeps whether the dialog was still open and where the focus was
 * when the page's handler ran.
 */
let scanned: { code: string; dialogOpen: boolean; focus: Element | null }[];
let stopDecoder: ReturnType<typeof vi.fn<() => void>>;
/**
 * Feeds a text to the dialog as if the decoder had read it. It is set when startDecoding runs, so
 * a test must open the dialog first.
 */
let offerText: (text: string) => void;

beforeEach(async () => {
  bridge = installTestBridge();
  await bridge.core('settings:set', { language: 'en' });
  window.location.hash = '#/stocktake';
  scanned = [];
  getUserMedia = vi.fn(async () => fakeStream().stream);
  vibrate = vi.fn(() => true);
  // These properties are configurable so that afterEach can delete them again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  // jsdom can't play media, so without this stub every start would lack the promise a real play()
  // returns.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  stopDecoder = vi.fn<() => void>();
  vi.mocked(startDecoding).mockImplementation((_video, onText) => {
    offerText = onText;
    return stopDecoder;
  });
});

// The dialog is unmounted first, while the fake camera and bridge it may still use on closing are
// in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mocked module is shared by all tests here, so its calls and implementation are cleared by
  // hand.
  vi.mocked(startDecoding).mockReset();
  bridge.close();
  // Restoring mocks doesn't undo Object.defineProperty, so the three browser features are deleted
  // one by one.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (navigator as { vibrate?: unknown }).vibrate;
  delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  window.location.hash = '';
});

async function page(withScan = true) {
  // The dialog and the focus are looked up inside the handler, because looking after the scan
  // couldn't show that the dialog was gone before the page got its code.
  const onScan = (code: string) =>
    scanned.push({ code, dialogOpen: !!document.querySelector('.dialog'), focus: document.activeElement });
  await renderInApp(
    <PageShell title="Stocktake" onScan={withScan ? onScan : undefined}>
      <p>count lines</p>
    </PageShell>,
    () => screen.findByText('count lines', {}, { timeout: 10000 }),
  );
}

const cameraButton = () => screen.queryByRole('button', { name: 'Scan with camera' });
const dialog = () => document.querySelector('.dialog');
/**
 * An empty async act lets promises that have already settled run their callbacks and applies the
 * state updates they cause.
 */
const flush = () => act(async () => {});

/** Opens the dialog by its button; `beforeOpen` runs once the page is shown. */
async function openDialog(beforeOpen?: () => void) {
  await page();
  // Runs after the wait for the page, so fake timers installed here don't affect that wait.
  beforeOpen?.();
  const button = cameraButton()!;
  // Calling click() from a script doesn't move the focus as a real click can, so it is set by
  // hand; later checks expect it back on this button.
  button.focus();
  await act(async () => button.click());
  await flush();
}

/** A built-in detector that answers each detection from the list, then finds nothing. */
function installDetector(answers: (unknown[] | Error)[], formats: string[] | Error = ['ean_13', 'qr_code']) {
  const detect = vi.fn(async () => {
    // Each detection uses up one answer, and an Error in the list becomes a rejected detection.
    const next = answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  const created: unknown[] = [];
  class BarcodeDetector {
    static getSupportedFormats = async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    };
    constructor(opts: unknown) {
      created.push(opts);
    }
    /**
     * All instances share the one mock, so its call count covers every detection made.
     */
    detect = detect;
  }
  Object.defineProperty(window, 'BarcodeDetector', { configurable: true, value: BarcodeDetector });
  return { detect, created };
}

describe('the camera button', () => {
  it('is there only for a page with a scan handler in a web view with a camera', async () => {
    await page(false);
    expect(cameraButton()).toBeNull();
    // The first page is removed so that the second lookup can only find a button of the new one.
    cleanup();
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    await page(true);
    expect(cameraButton()).toBeNull();
    // The window event has to respect the same condition as the button: with no camera it opens no
    // dialog and asks for nothing.
    act(() => openCameraScan());
    await flush();
    expect(dialog()).toBeNull();
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('opens from the window event, asking for the rear camera at 1280 by 720 without sound', async () => {
    await page();
    act(() => openCameraScan());
    await flush();
    expect(dialog()?.textContent).toContain('Scan with camera');
    // The values are given as `ideal`, which is a preference: a device with only a front camera or
    // a lower resolution still gets a picture.
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(screen.getByText(/^Hold the barcode or QR code inside the frame/)).toBeTruthy();
    const video = document.querySelector('video')!;
    // Mobile web views commonly refuse to start a video by itself, or show it full screen, unless
    // it is muted and plays inline.
    expect([video.muted, video.playsInline]).toEqual([true, true]);
  });

  it('closes with Escape and with its close button, releasing the camera, and the page stays', async () => {
    const first = fakeStream();
    const second = fakeStream();
    // The two openings get separate streams, so each way of closing is checked against its own
    // track.
    getUserMedia.mockResolvedValueOnce(first.stream).mockResolvedValueOnce(second.stream);
    await openDialog();
    act(() => void press('Escape', 1));
    expect(dialog()).toBeNull();
    expect(first.track.stopped).toBe(true);
    expect(stopDecoder).toHaveBeenCalledTimes(1);
    await act(async () => cameraButton()!.click());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
    expect(second.track.stopped).toBe(true);
    // Escape on a page normally leads home; the unchanged hash shows that the dialog used the key
    // up.
    expect(window.location.hash).toBe('#/stocktake');
  });

  it('refuses a keyboard scan while it is open, and the page does not see it', async () => {
    await openDialog();
    // The burst must end in a hint and go no further, since the page behind the dialog would
    // otherwise count an item unseen.
    act(() => void burst('4006381333931', 5));
    expect(toastTexts()).toEqual(['Close the open dialog first (Esc), then scan again']);
    expect(scanned).toEqual([]);
  });
});

describe('starting the camera', () => {
  // The error's name picks the message: two names mean a missing permission, two mean no matching
  // camera, and any other, such as TypeError, falls to the general failure.
  it.each([
    [
      'NotAllowedError',
      'No camera permission. Allow Tavik to use the camera in system settings and try again.',
    ],
    [
      'SecurityError',
      'No camera permission. Allow Tavik to use the camera in system settings and try again.',
    ],
    ['NotFoundError', 'No camera found'],
    ['OverconstrainedError', 'No camera found'],
    ['NotReadableError', 'The camera couldn’t start; close other apps using it and try again'],
    ['TypeError', 'The camera couldn’t start; close other apps using it and try again'],
  ])('%s shows its message instead of the picture', async (name, text) => {
    // Every case carries the same message 'camera', so only the name can make the difference.
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('camera'), { name }));
    await openDialog();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(document.querySelector('video')).toBeNull();
    expect(dialog()).toBeTruthy();
  });

  it('shows a picture that will not play as a failed start', async () => {
    // Here the camera itself was granted and only play() fails, which has to end in the same alert
    // as a camera that didn't start.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(
      Object.assign(new Error('no'), { name: 'AbortError' }),
    );
    await openDialog();
    expect(screen.getByRole('alert').textContent).toMatch(/^The camera couldn’t start/);
  });

  it('releases a camera that opens only after the dialog was closed', async () => {
    let grant!: () => void;
    const late = fakeStream();
    // The request stays pending until grant() is called, which puts the closing of the dialog
    // before the arrival of the stream.
    getUserMedia.mockReturnValueOnce(new Promise((ok) => (grant = () => ok(late.stream))));
    await openDialog();
    act(() => void press('Escape', 1));
    await act(async () => grant());
    // Nothing on screen could switch this camera off any more, so the late stream must be stopped
    // at once and neither played nor decoded.
    expect(late.track.stopped).toBe(true);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect(startDecoding).not.toHaveBeenCalled();
  });

  // Only a reported `torch: true` brings the toggle; other capabilities, or a track without
  // getCapabilities, leave it out without an error.
  it.each([
    ['reports a torch', { torch: true }, true],
    ['reports no torch', { zoom: { min: 1, max: 4 } }, false],
    ['reports no capabilities at all', undefined, false],
  ])('shows the torch toggle only for a track that %s', async (_what, caps, shown) => {
    getUserMedia.mockResolvedValueOnce(fakeStream(new FakeTrack(caps)).stream);
    await openDialog();
    expect(!!screen.queryByRole('button', { name: 'Torch on' })).toBe(shown);
  });

  it('switches the torch once the track has applied it, and keeps the label when refused', async () => {
    const { track, stream } = fakeStream(new FakeTrack({ torch: true }));
    getUserMedia.mockResolvedValueOnce(stream);
    await openDialog();
    await act(async () => screen.getByRole('button', { name: 'Torch on' }).click());
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }]);
    // The label names what the next press does, so 'Torch off' means the light is on. A refused
    // change must keep it, as the light hasn't changed.
    track.refuse = true;
    await act(async () => screen.getByRole('button', { name: 'Torch off' }).click());
    expect(screen.getByRole('button', { name: 'Torch off' })).toBeTruthy();
    track.refuse = false;
    await act(async () => screen.getByRole('button', { name: 'Torch off' }).click());
    // The refused attempt is missing from the list: one switch on and one switch off took effect.
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(screen.getByRole('button', { name: 'Torch on' })).toBeTruthy();
  });
});

describe('reading a code', () => {
  // Detections fall at 0, 120, 240 and 360 ms. The first three give nothing, an error and a blank;
  // the fourth holds ' 123 ' and '456', of which only '123' is delivered.
  it('with the built-in detector: polls every 120 ms, skips blanks and errors, delivers the first code trimmed', async () => {
    const { detect, created } = installDetector([
      [],
      new Error('frame not ready'),
      [{ rawValue: '   ' }],
      [{ rawValue: ' 123 ' }, { rawValue: '456' }],
      [{ rawValue: '999' }],
    ]);
    // Only setTimeout and clearTimeout are faked, so promises still settle by themselves between
    // the steps.
    await openDialog(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    expect(created).toEqual([{ formats: ['ean_13', 'qr_code'] }]);
    expect(detect).toHaveBeenCalledTimes(1);
    // At 119 ms the second detection must not have run; the one millisecond after it brings the
    // count to two.
    await act(() => vi.advanceTimersByTimeAsync(119));
    expect(detect).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(detect).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(detect).toHaveBeenCalledTimes(4);
    // The page gets the code a turn later, once the dialog is gone and the focus is back.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dialog()).toBeNull();
    expect(scanned).toEqual([{ code: '123', dialogOpen: false, focus: cameraButton() }]);
    // More than eight polling intervals pass without another detection, so polling ended with the
    // first code and '999' is never read.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(detect).toHaveBeenCalledTimes(4);
    expect(vibrate.mock.calls).toEqual([[60]]);
    expect(startDecoding).not.toHaveBeenCalled();
  });

  // A detector that exists but can name no format is of no use, so neither an empty list nor a
  // failed query may stop the scan; detect is never tried.
  it.each([
    ['lists no formats', []],
    ['cannot list its formats', new Error('unsupported')],
  ])('falls back to the decoder when the built-in detector %s', async (_what, formats) => {
    const { detect } = installDetector([], formats as string[] | Error);
    await openDialog();
    expect(startDecoding).toHaveBeenCalledTimes(1);
    // The decoder has to read from the very video element the dialog shows.
    expect(vi.mocked(startDecoding).mock.calls[0][0]).toBe(document.querySelector('video'));
    expect(detect).not.toHaveBeenCalled();
  });

  it('with the decoder: ignores blank texts, and of two codes in view delivers the first, once', async () => {
    await openDialog();
    act(() => offerText(' \t '));
    expect(dialog()).toBeTruthy();
    // Both texts arrive in one act, before React has rendered the closed dialog, so ignoring the
    // second can't depend on the decoder having been stopped.
    await act(async () => {
      offerText(' 4006381333931\n');
      offerText('5901234123457');
    });
    // Delivery waits for a timer turn after closing; with real timers here, one zero-delay timeout
    // lets it pass.
    await act(() => new Promise((ok) => setTimeout(ok, 0)));
    expect(scanned).toEqual([{ code: '4006381333931', dialogOpen: false, focus: cameraButton() }]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(stopDecoder).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('works where the web view cannot vibrate', async () => {
    // Removed before the dialog opens: vibration is an extra, and its absence must not keep the
    // code from the page.
    delete (navigator as { vibrate?: unknown }).vibrate;
    await openDialog();
    await act(async () => offerText('123'));
    await act(() => new Promise((ok) => setTimeout(ok, 0)));
    expect(scanned.map((s) => s.code)).toEqual(['123']);
  });
});
