import { CaptureCancelledError, CaptureRefusedError } from '../platform/capture-errors';
import { PlatformUnavailableError } from '../platform/platform-unavailable';
import { settle } from '../home/testing/home-fakes';
import { VIDEO_PLACEHOLDER } from './media-list';
import { CAMERA_BLOCKED, NO_CAMERA, RECORDING_BLOCKED } from './media-capture';
import { entry, setUpMedia } from './testing/media-fakes';

const SERVER = entry('front.jpg', { id: 's1' });

describe('capture', () => {
  it('"Take Photo" asks for one photo with the shop\'s settings and queues its web location in the browser', async () => {
    const { capture, media, devices, names } = setUpMedia([SERVER]);
    devices.camera.outcomes.push({ path: '/DCIM/IMG_1.jpg', webPath: 'blob:x#/IMG_1.jpg' });
    await capture.captureImage();
    expect(devices.camera.calls).toEqual([
      { quality: 50, saveToGallery: true, allowEditing: false, correctOrientation: true, source: 'camera' },
    ]);
    expect(names(media.notApprovedPhotos())).toEqual(['IMG_1.jpg']);
    expect(media.productPhotos()[1]?.filePath).toBe('blob:x#/IMG_1.jpg');
    expect(media.isImgUpload()).toBe(false);
  });

  it('on a phone queues the path, and a video on Android shows the placeholder', async () => {
    const { capture, media, devices } = setUpMedia([], { native: true, android: true });
    devices.camera.outcomes.push({ path: 'file:///DCIM/IMG_1.jpg', webPath: 'http://localhost/_capacitor_file_/DCIM/IMG_1.jpg' });
    devices.recorder.outcomes.push([{ fullPath: 'file:///DCIM/VID_2.mp4' }, { fullPath: 'file:///DCIM/VID_3.mp4' }]);
    await capture.captureImage();
    await capture.recordVideo();
    expect(media.productPhotos().map((photo) => [photo.filePath, photo.fileType, photo.fileThumbPath])).toEqual([
      ['file:///DCIM/IMG_1.jpg', 'image', 'display:file:///DCIM/IMG_1.jpg'],
      ['file:///DCIM/VID_2.mp4', 'video', VIDEO_PLACEHOLDER],
    ]);
    expect(devices.recorder.calls).toEqual([{ maxDuration: 30 }]);
  });

  it('"Photo Gallery" queues every picked photo with a web location, in the picker\'s order', async () => {
    const { capture, media, devices, names } = setUpMedia([]);
    devices.library.outcomes.push([
      { webPath: 'blob:x#/one.jpg' },
      { webPath: '' },
      { webPath: 'blob:x#/two.jpg' },
      { webPath: 'blob:x#/three.jpg' },
    ]);
    await capture.pickImages();
    expect(devices.library.calls).toEqual([
      { quality: 90, width: 0, height: 0, correctOrientation: true, presentationStyle: 'fullscreen', limit: 0 },
    ]);
    expect(names(media.productPhotos())).toEqual(['one.jpg', 'two.jpg', 'three.jpg']);
  });

  it.each([
    ['a cancel of the camera', 'captureImage', 'camera', new CaptureCancelledError('Camera'), []],
    ['a cancel of the recorder', 'recordVideo', 'recorder', new CaptureCancelledError('Video recorder'), []],
    ['a cancel of the picker', 'pickImages', 'library', new CaptureCancelledError('Photo library'), []],
    ['a camera the browser refused', 'captureImage', 'camera', new CaptureRefusedError('Camera'), [[CAMERA_BLOCKED]]],
    ['a recording the browser refused', 'recordVideo', 'recorder', new CaptureRefusedError('Video recorder'), [[RECORDING_BLOCKED]]],
    ['no camera', 'captureImage', 'camera', new PlatformUnavailableError('Camera', 'no camera found'), [[NO_CAMERA]]],
    ['no camera to record with', 'recordVideo', 'recorder', new PlatformUnavailableError('Video recorder'), [[NO_CAMERA]]],
    ['a camera failure', 'captureImage', 'camera', new Error('device busy'), []],
  ] as const)('in the browser, %s queues nothing and toasts %j', async (_case, operation, device, error, expected) => {
    const { capture, media, devices, toasts } = setUpMedia([SERVER]);
    devices[device].outcomes.push(error);
    await capture[operation]();
    expect(media.productPhotos()).toEqual([SERVER]);
    expect(toasts()).toEqual(expected);
  });

  it('a capture that returns after another item was shown joins neither item', async () => {
    const { capture, media, devices } = setUpMedia([SERVER]);
    let finish!: (photos: { webPath: string }[]) => void;
    devices.library.pickImages = () => new Promise((resolve) => (finish = resolve));
    const picking = capture.pickImages();
    media.showItem(99, []);
    finish([{ webPath: 'blob:x#/late.jpg' }]);
    await picking;
    expect(media.productPhotos()).toEqual([]);
  });
});

describe('checkAccesses', () => {
  it.each([
    { case: 'everything granted', camera: 'granted', photos: 'granted', microphone: 'granted', result: false, message: undefined },
    {
      case: 'the camera refused',
      camera: 'denied',
      photos: 'granted',
      microphone: 'granted',
      result: true,
      message:
        'Yardmint does not have access to your photos or camera.\nTo enable access, tap Settings and allow permissions for Photos/Camera.',
    },
    {
      case: 'photos limited',
      camera: 'granted',
      photos: 'limited',
      microphone: 'granted',
      result: true,
      message:
        'Yardmint does not have access to your photos or camera.\nTo enable access, tap Settings and allow permissions for Photos/Camera.',
    },
    {
      case: 'the microphone refused',
      camera: 'granted',
      photos: 'granted',
      microphone: 'denied',
      result: true,
      message:
        'To record videos with sound for your inventory, Yardmint needs microphone access.\nTo enable access, tap Settings and enable permissions for Microphone.',
    },
  ] as const)('$case: $result', async ({ camera, photos, microphone, result, message }) => {
    const { capture, devices, alerts } = setUpMedia([]);
    Object.assign(devices.permissions, { camera, photos, microphone });
    await expect(capture.checkAccesses()).resolves.toBe(result);
    expect(alerts.map((alert) => [alert.options.header, alert.options.message])).toEqual(message ? [['Please Allow Access', message]] : []);
    // The microphone is asked only once the camera and photos are granted.
    expect(devices.permissions.calls).toEqual(
      camera === 'granted' && photos === 'granted' ? ['camera and photos', 'microphone'] : ['camera and photos'],
    );
  });

  it('the alert\'s "Settings" opens the app\'s page in the phone\'s settings; "Cancel" only closes', async () => {
    const { capture, devices, lastAlert } = setUpMedia([]);
    devices.permissions.camera = 'denied';
    await capture.checkAccesses();
    expect(lastAlert()?.options.buttons).toEqual([{ text: 'Cancel', role: 'cancel' }, expect.objectContaining({ text: 'Settings' })]);
    await lastAlert()?.press('Settings');
    expect(devices.appSettings.calls).toEqual(['openAppSettings']);
  });

  it('on a phone runs before recording, and a missing access records nothing', async () => {
    const { capture, devices, media } = setUpMedia([], { native: true });
    devices.permissions.microphone = 'denied';
    await capture.recordVideo();
    await settle();
    expect(devices.recorder.calls).toEqual([]);
    expect(media.productPhotos()).toEqual([]);
  });
});
