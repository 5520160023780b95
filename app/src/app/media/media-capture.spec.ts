/*
 * Runs the capture actions against fake devices, from the button's operation through to the queue
 * record, the stored copy and the toasts. A test first loads what a device will return or throw,
 * then calls the operation and reads the results from the media store, the queue and the fakes'
 * call logs. The permission check is tested both on its own and as the gate before a recording on
 * a phone. The last table covers how a photo's name is turned into a JPEG name.
 */
import { CaptureCancelledError, CaptureRefusedError } from '../platform/capture-errors';
import { PlatformUnavailableError } from '../platform/platform-unavailable';
import { settle } from '../home/testing/home-fakes';
import { VIDEO_PLACEHOLDER } from './media-list';
import { CAMERA_BLOCKED, NOT_KEPT, NO_CAMERA, RECORDING_BLOCKED, jpegName } from './media-capture';
import { entry, setUpMedia } from './testing/media-fakes';

/**
 * A file the item already has, so a new capture shows up after it, at index 1.
 */
const SERVER = entry('front.jpg', { id: 's1' });

describe('capture', () => {
  it('"Take Photo" asks for one photo with the shop\'s settings, keeps a copy of it and queues it', async () => {
    const { capture, media, devices, names, queue } = setUpMedia([SERVER]);
    // In the browser the web path is the one read, so the bytes are placed under it and not under
    // the DCIM path.
    devices.files.files.set('blob:x#/IMG_1.jpg', new Blob(['jpeg']));
    devices.camera.outcomes.push({ path: '/DCIM/IMG_1.jpg', webPath: 'blob:x#/IMG_1.jpg' });
    await capture.captureImage();
    expect(devices.camera.calls).toEqual([
      { quality: 85, width: 2560, height: 2560, saveToGallery: true, allowEditing: false, correctOrientation: true, source: 'camera' },
    ]);
    expect(names(media.notApprovedPhotos())).toEqual(['IMG_1.jpg']);
    const [record] = queue.records();
    // Only these fields are compared, because the keys differ from run to run; the key's form is
    // checked next.
    expect(record).toMatchObject({
      vehIndex: 41,
      code: 'T-41',
      fileName: 'IMG_1.jpg',
      fileType: 'image',
      state: 'waiting',
      requested: false,
    });
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(record.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The tile shows the app's own copy, not the camera's file.
    expect(media.productPhotos()[1]?.filePath).toBe(`blob:vault/${record.fileKey}#/IMG_1.jpg`);
    expect(devices.vault.stored.get(record.key)).toMatchObject({ fileKey: record.fileKey });
    // The stored text equals what the camera's file held, so preparing this photo left its content
    // unchanged.
    expect(await devices.vault.files.get(record.fileKey)?.text()).toBe('jpeg');
    expect(media.isImgUpload()).toBe(false);
    // Kept: the camera's copy is let go.
    expect(devices.files.calls).toEqual(['read blob:x#/IMG_1.jpg', 'release blob:x#/IMG_1.jpg']);
  });

  it('on a phone copies the files from their paths, and a video on Android shows the placeholder', async () => {
    const { capture, media, devices } = setUpMedia([], { native: true, android: true });
    // On a phone the file path wins over the web path, so only the former needs content here.
    devices.files.files.set('file:///DCIM/IMG_1.jpg', new Blob(['jpeg']));
    // A video is not read into memory first: its path goes to the queue as it is, so its bytes sit
    // with the vault's sources.
    devices.vault.sources.set('file:///DCIM/VID_2.mp4', new Blob(['mp4']));
    devices.camera.outcomes.push({ path: 'file:///DCIM/IMG_1.jpg', webPath: 'http://localhost/_capacitor_file_/DCIM/IMG_1.jpg' });
    // The recorder returns two videos, but recordVideo takes just the first; VID_3.mp4 must not
    // turn up in the list below.
    devices.recorder.outcomes.push([{ fullPath: 'file:///DCIM/VID_2.mp4' }, { fullPath: 'file:///DCIM/VID_3.mp4' }]);
    await capture.captureImage();
    await capture.recordVideo();
    expect(media.productPhotos().map((photo) => [photo.fileName, photo.fileType, photo.fileThumbPath === VIDEO_PLACEHOLDER])).toEqual([
      ['IMG_1.jpg', 'image', false],
      ['VID_2.mp4', 'video', true],
    ]);
    expect(devices.recorder.calls).toEqual([{ maxDuration: 30 }]);
  });

  it('"Photo Gallery" queues every picked photo with a web location, in the picker\'s order', async () => {
    const { capture, media, devices, names } = setUpMedia([]);
    // Each photo's content is its own name. The photos are queued one at a time, each awaited
    // before the next, which keeps the picker's order.
    for (const name of ['one.jpg', 'two.jpg', 'three.jpg']) devices.files.files.set(`blob:x#/${name}`, new Blob([name]));
    devices.library.outcomes.push([
      { webPath: 'blob:x#/one.jpg' },
      { webPath: '' },
      { webPath: 'blob:x#/two.jpg' },
      { webPath: 'blob:x#/three.jpg' },
    ]);
    await capture.pickImages();
    expect(devices.library.calls).toEqual([
      { quality: 85, width: 2560, height: 2560, correctOrientation: true, presentationStyle: 'fullscreen', limit: 0 },
    ]);
    expect(names(media.productPhotos())).toEqual(['one.jpg', 'two.jpg', 'three.jpg']);
  });

  it('a file that cannot be kept on the device is told, and nothing is queued', async () => {
    const { capture, media, devices, toasts, queue } = setUpMedia([]);
    devices.files.files.set('blob:x#/one.jpg', new Blob(['one']));
    // The failure is caught for the single file inside the queue step, so pickImages itself still
    // resolves and the user gets one toast.
    devices.vault.failKeep = true;
    devices.library.outcomes.push([{ webPath: 'blob:x#/one.jpg' }]);
    await capture.pickImages();
    expect(media.productPhotos()).toEqual([]);
    expect(queue.records()).toEqual([]);
    expect(toasts()).toEqual([[NOT_KEPT]]);
  });

  // Each row gives the title, the operation, the fake device that fails, its error and the
  // expected toasts. A cancel is sorted out first and stays silent. A refusal picks its text by
  // whether a video was wanted, a missing device has one text for both, and an error of no known
  // kind is only logged.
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
    // The item still shows just the file it had before the failed capture.
    expect(media.productPhotos()).toEqual([SERVER]);
    expect(toasts()).toEqual(expected);
  });

  it('a capture that returns after another item was shown is queued for the item it was taken for', async () => {
    const { capture, media, devices, queue } = setUpMedia([SERVER]);
    devices.files.files.set('blob:x#/late.jpg', new Blob(['late']));
    let finish!: (photos: { webPath: string }[]) => void;
    // The picker stays open until the test calls finish. It is set by the time it is needed,
    // because pickImages reaches the library before its first await.
    devices.library.pickImages = () => new Promise((resolve) => (finish = resolve));
    const picking = capture.pickImages();
    // The item changes while the picker is open. The operation read item 41 before it opened the
    // picker, so the late photo must still go there.
    media.showItem(99, [], 'T-99');
    finish([{ webPath: 'blob:x#/late.jpg' }]);
    await picking;
    // Item 99 is on screen now and gets nothing; the record below carries 41 and T-41.
    expect(media.productPhotos()).toEqual([]);
    expect(queue.records().map((record) => [record.vehIndex, record.code, record.fileName])).toEqual([[41, 'T-41', 'late.jpg']]);
  });
});

describe('checkAccesses', () => {
  // The result is true when access is missing. Anything other than "granted" counts as missing, so
  // limited photo access ends the check just as a refusal does.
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
    // The fake answers the requests from these fields, so they must be set before the check runs.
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
    // "Settings" also carries a handler function, which cannot be compared by value, so only its
    // text is matched.
    expect(lastAlert()?.options.buttons).toEqual([{ text: 'Cancel', role: 'cancel' }, expect.objectContaining({ text: 'Settings' })]);
    await lastAlert()?.press('Settings');
    expect(devices.appSettings.calls).toEqual(['openAppSettings']);
  });

  it('on a phone runs before recording, and a missing access records nothing', async () => {
    // Native matters here: in the browser recordVideo skips the check and goes straight to the
    // recorder.
    const { capture, devices, media } = setUpMedia([], { native: true });
    devices.permissions.microphone = 'denied';
    await capture.recordVideo();
    await settle();
    expect(devices.recorder.calls).toEqual([]);
    expect(media.productPhotos()).toEqual([]);
  });
});

// The ending test ignores case, so scan.JPEG stays as it is. Otherwise the part after the last dot
// is replaced, and a name with no dot gets .jpg added.
describe('jpegName', () => {
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['scan.JPEG', 'scan.JPEG'],
    ['shot.png', 'shot.jpg'],
    ['IMG_7.HEIC', 'IMG_7.jpg'],
    ['noextension', 'noextension.jpg'],
  ])('%s is kept as %s', (name, kept) => expect(jpegName(name)).toBe(kept));
});
