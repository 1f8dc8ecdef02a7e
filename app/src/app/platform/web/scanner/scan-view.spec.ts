import { settle } from '../../../testing/wait';
import type { ScanOptions } from '../../scanner';
import { ViewDecoder, runScanView } from './scan-view';

interface FakeCamera {
  id: string;
  torch?: boolean;
}

/** A browser's camera side: devices, getUserMedia with the constraints asked, tracks that record what was done to them. */
function fakeMedia(cameras: FakeCamera[], failWith?: string) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const torchSet: boolean[] = [];
  const mediaDevices = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      asked.push(c);
      if (failWith) throw Object.assign(new Error(failWith), { name: failWith });
      const wanted = (c.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined;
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
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  return { asked, stopped, torchSet };
}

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
const shown = (cls: string) => !(view()!.querySelector(cls) as HTMLElement).hidden;

beforeAll(() => {
  // jsdom plays no video
  HTMLMediaElement.prototype.play = async () => undefined;
});

afterEach(() => {
  view()?.remove();
});

describe('scanner view', () => {
  it('asks the rear camera as a preference, shows the prompt, and cancel closes it and releases the camera', async () => {
    const media = fakeMedia([{ id: 'rear' }]);
    const result = runScanView(OPTIONS, decoder());
    await settle();
    expect(media.asked[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(view()!.querySelector('.pm-prompt')!.textContent).toBe('스캔상자에 바코드를 위치해주세요');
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
    expect(media.torchSet).toEqual([true]);
    click('.pm-torch');
    expect(media.torchSet).toEqual([true, false]);
    click('.pm-flip');
    await settle();
    expect(media.asked[1]).toEqual({ video: { deviceId: { exact: 'front' } }, audio: false });
    expect(media.stopped).toEqual(['rear']);
    expect(shown('.pm-torch')).toBe(false);
    click('.pm-cancel');
  });

  it('leaves out buttons the caller did not ask for', async () => {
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
      Object.defineProperty(input, 'files', { value: [new File(['x'], name)], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    choose('blank.png');
    await settle();
    expect(view()!.querySelector('.pm-file p')!.textContent).toContain('찾을 수 없습니다');
    dec.decode = async () => ({ text: 'http://x/user?ud=abc', format: 'QR_CODE' });
    choose('qr.png');
    await expect(result).resolves.toEqual({ cancelled: false, text: 'http://x/user?ud=abc', format: 'QR_CODE' });
    expect(view()).toBeNull();
  });

  it('a refused camera is an error of the scan, not a picture prompt', async () => {
    fakeMedia([{ id: 'rear' }], 'NotAllowedError');
    await expect(runScanView(OPTIONS, decoder())).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(view()).toBeNull();
  });
});
