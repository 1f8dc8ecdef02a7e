/*
 * Drives the scan view in jsdom with a fake camera and a fake decoder, so neither a device nor
 * WebAssembly is needed. Each test installs its camera with fakeMedia before opening a view,
 * because the view reaches it through navigator.mediaDevices. Most then wait with settle for the
 * start-up to finish and act through the page's elements by class name. Results are read from the
 * arrays the fake fills, from the promise of the read, and from whether the .pm-scan element is
 * still in the page. The last two tests hold a ScanView themselves, to read from it twice or to
 * close it from outside.
 */
import { settle } from '../../../testing/wait';
import type { ScanOptions } from '../../scanner';
import { CameraPermissionError } from '../../scanner';
import { ScanView, ViewDecoder, runScanView } from './scan-view';

interface FakeCamera {
  id: string;
  torch?: boolean;
}

/** A browser's camera side: devices, getUserMedia with the constraints asked, tracks that record what was done to them. */
function fakeMedia(cameras: FakeCamera[], failWith?: string) {
  // The request is recorded before any failure, so refused requests are listed too.
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const torchSet: boolean[] = [];
  const mediaDevices = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      asked.push(c);
      // Browsers tell camera failures apart by the error's name, so the name is set as well as the
      // message.
      if (failWith) throw Object.assign(new Error(failWith), { name: failWith });
      const wanted = (c.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined;
      // Only an exact deviceId selects a camera; any other request gets the first in the list,
      // whatever facingMode says. With rear and front listed, the first start therefore opens
      // rear.
      const cam = cameras.find((k) => k.id === wanted?.exact) ?? cameras[0];
      const track = {
        getCapabilities: () => (cam.torch ? { torch: true } : {}),
        getSettings: () => ({ deviceId: cam.id }),
        applyConstraints: async (x: { advanced: { torch: boolean }[] }) => void torchSet.push(x.advanced[0].torch),
        stop: () => void stopped.push(cam.id),
      };
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    enumerateDevices: async () => cameras.map((k) => ({ kind: 'videoinput', deviceId: k.id })) as MediaDeviceInfo[],
  };
  // Configurable, so the next test can define its own cameras over these.
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  return { asked, stopped, torchSet };
}

/**
 * Without a text each decode finds nothing, so a read has to end some other way, such as cancel.
 */
const decoder = (found?: string): ViewDecoder & { inputs: unknown[] } => {
  const inputs: unknown[] = [];
  return {
    inputs,
    load: async () => undefined,
    decode: async (input) => {
      inputs.push(input);
      return found ? { text: found, format: 'QR_CODE' } : undefined;
    },
  };
};

const OPTIONS: ScanOptions = {
  formats: ['QR_CODE', 'PDF_417'],
  prompt: '스캔상자에 바코드를 위치해주세요',
  showFlipCameraButton: true,
  showTorchButton: true,
};
const view = () => document.querySelector('.pm-scan') as HTMLElement | null;
const click = (cls: string) => (view()!.querySelector(cls) as HTMLButtonElement).click();
/**
 * Looks at the hidden property alone and throws if the element is missing, so a button that is not
 * offered must still exist in the view.
 */
const shown = (cls: string) => !(view()!.querySelector(cls) as HTMLElement).hidden;

beforeAll(() => {
  // jsdom plays no video
  HTMLMediaElement.prototype.play = async () => undefined;
});

// The lookup takes the first match in the page, so a view left by a failed test would be mistaken
// for the next test's own.
afterEach(() => {
  view()?.remove();
});

describe('scanner view', () => {
  it('asks the rear camera as a preference, shows the prompt, and cancel closes it and releases the camera', async () => {
    const media = fakeMedia([{ id: 'rear' }]);
    const result = runScanView(OPTIONS, decoder());
    await settle();
    // An ideal facingMode still yields a camera on a device without a rear one, where an exact one
    // would be rejected.
    expect(media.asked[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(view()!.querySelector('.pm-prompt')!.textContent).toBe('스캔상자에 바코드를 위치해주세요');
    // Both buttons were asked for, but one camera leaves nothing to flip to and its track reports
    // no torch.
    expect([shown('.pm-flip'), shown('.pm-torch')]).toEqual([false, false]);
    click('.pm-cancel');
    await expect(result).resolves.toEqual({ cancelled: true, text: '' });
    expect(media.stopped).toEqual(['rear']);
    expect(view()).toBeNull();
  });

  it('the front camera is a preference too, never an exact demand', async () => {
    const media = fakeMedia([{ id: 'only' }]);
    void runScanView({ ...OPTIONS, preferFrontCamera: true }, decoder());
    await settle();
    expect(media.asked[0]).toEqual({ video: { facingMode: { ideal: 'user' } }, audio: false });
    click('.pm-cancel');
  });

  it('offers flip with two cameras and torch where the track has one; flip moves to the other camera', async () => {
    const media = fakeMedia([{ id: 'rear', torch: true }, { id: 'front' }]);
    void runScanView({ ...OPTIONS, torchOn: true }, decoder());
    await settle();
    expect([shown('.pm-flip'), shown('.pm-torch')]).toEqual([true, true]);
    // The torch came on from torchOn alone, before any click; the click below then turns it off.
    expect(media.torchSet).toEqual([true]);
    click('.pm-torch');
    expect(media.torchSet).toEqual([true, false]);
    click('.pm-flip');
    await settle();
    // Flip names its target by exact id, since a facing preference could return the same camera.
    expect(media.asked[1]).toEqual({ video: { deviceId: { exact: 'front' } }, audio: false });
    expect(media.stopped).toEqual(['rear']);
    // The torch button follows the current track: front has no torch, so it disappears after the
    // flip.
    expect(shown('.pm-torch')).toBe(false);
    click('.pm-cancel');
  });

  it('leaves out buttons the caller did not ask for', async () => {
    // These cameras could support both buttons, so only the caller's options can be hiding them.
    fakeMedia([{ id: 'rear', torch: true }, { id: 'front' }]);
    void runScanView({ ...OPTIONS, showFlipCameraButton: false, showTorchButton: false }, decoder());
    await settle();
    expect([shown('.pm-flip'), shown('.pm-torch')]).toEqual([false, false]);
    click('.pm-cancel');
  });

  it('without a camera reads a chosen picture; a picture without a code keeps the view open', async () => {
    fakeMedia([], 'NotFoundError');
    const dec = decoder();
    const result = runScanView({ ...OPTIONS, resultDisplayMs: 0 }, dec);
    await settle();
    const input = view()!.querySelector('input[type=file]') as HTMLInputElement;
    const choose = (name: string) => {
      // Script cannot fill a file input with a plain array, so the property is shadowed on the
      // element and the change event fired by hand. Configurable allows the second choice.
      Object.defineProperty(input, 'files', { value: [new File(['x'], name)], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    choose('blank.png');
    await settle();
    expect(view()!.querySelector('.pm-file p')!.textContent).toContain('찾을 수 없습니다');
    // Replaced on the object the open view already holds, so the second picture is decoded by the
    // same view that rejected the first.
    dec.decode = async () => ({ text: 'http://x/user?ud=abc', format: 'QR_CODE' });
    choose('qr.png');
    await expect(result).resolves.toEqual({ cancelled: false, text: 'http://x/user?ud=abc', format: 'QR_CODE' });
    expect(view()).toBeNull();
  });

  it('a refused camera is an error that says how to allow it, not a picture prompt', async () => {
    fakeMedia([{ id: 'rear' }], 'NotAllowedError');
    // Turns the rejection into a value, so the class and the message are checked on one error.
    const refused = await runScanView(OPTIONS, decoder()).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(CameraPermissionError);
    expect((refused as Error).message).toContain('사이트 설정');
    expect(view()).toBeNull();
  });

  it('passes over the reads the caller ignores, and with keepOpen serves the next read on the same camera', async () => {
    const media = fakeMedia([{ id: 'front' }]);
    const getContext = HTMLCanvasElement.prototype.getContext;
    // jsdom decodes no video and would report no frame size; 4 by 4 gives the view something to
    // grab.
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { value: 4, configurable: true });
    Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { value: 4, configurable: true });
    HTMLCanvasElement.prototype.getContext = (() => ({
      drawImage: () => undefined,
      getImageData: () => ({ width: 4, height: 4 }),
    })) as unknown as typeof HTMLCanvasElement.prototype.getContext;
    try {
      // the camera shows a, a, then b, then b for ever
      const texts = ['a', 'a', 'b'];
      const dec: ViewDecoder = {
        load: async () => undefined,
        decode: async () => ({ text: texts.shift() ?? 'b', format: 'QR_CODE' }),
      };
      const passedOver: string[] = [];
      // push returns the new length, which is above 0, so an 'a' is both noted and ignored. For
      // 'b' the left side is false and nothing is noted.
      const ignore = (text: string) => text === 'a' && passedOver.push(text) > 0;
      const scan = new ScanView(OPTIONS, dec);
      const first = await scan.read({ ...OPTIONS, ignore, keepOpen: true });
      expect(first).toEqual({ cancelled: false, text: 'b', format: 'QR_CODE' });
      expect(passedOver).toEqual(['a', 'a']);
      expect(view()).not.toBeNull();
      // No ignore and no keepOpen this time: the next 'b' is accepted at once and the view closes.
      await expect(scan.read({ ...OPTIONS })).resolves.toMatchObject({ text: 'b' });
      // one camera start for both reads; the read without keepOpen closed the view
      expect([media.asked.length, media.stopped]).toEqual([1, ['front']]);
      expect(view()).toBeNull();
    } finally {
      // The prototype is shared with later tests, so it is restored even when an expectation
      // fails.
      HTMLCanvasElement.prototype.getContext = getContext;
      delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
      delete (HTMLVideoElement.prototype as { videoHeight?: number }).videoHeight;
    }
  });

  it('close ends a view left open, and a read still waiting ends as cancelled', async () => {
    const media = fakeMedia([{ id: 'rear' }]);
    const scan = new ScanView(OPTIONS, decoder());
    const waiting = scan.read({ ...OPTIONS, keepOpen: true });
    // Lets the camera start first, so that close has a running track to stop.
    await settle();
    scan.close();
    await expect(waiting).resolves.toEqual({ cancelled: true, text: '' });
    expect([media.stopped, view(), scan.isOpen]).toEqual([['rear'], null, false]);
  });
});
