/*
 * Follows a camera frame through the scanner: which part of it is read and at what size, how it is
 * turned when nothing is found, and which reader gets it. The geometry and rotation tests work on
 * plain numbers and small pictures, with no camera. The `FrameDecoder` tests put a scripted reader
 * and a hand-moved clock in place of decoding and time, so the order and number of reads can be
 * checked exactly. Camera tracks and the browser's detector are likewise small fakes holding just
 * the members the code asks for.
 */
import { FrameDecoder, RETRY_ANGLES, type SymbolReader } from './frame-decoder';
import { WHOLE_FRAME_EVERY, cropOfAim, frameRead } from './frame-geometry';
import { nativeDetector } from './frame-readers';
import { cameraConstraints, setTrackTorch, trackHasTorch } from './web-scanner';
import { type Pixels, rotateGrey } from './rotate';

describe('cropOfAim', () => {
  const frame = { width: 1280, height: 720 };
  it.each([
    [
      'a frame drawn 1:1',
      { width: 1280, height: 720 },
      { x: 352, y: 104, width: 576, height: 576 },
      { x: 352, y: 104, width: 576, height: 576 },
    ],
    // Covering a tall phone screen the frame is scaled by 844/720 and its sides are cut off.
    [
      'a frame covering a portrait screen',
      { width: 390, height: 844 },
      { x: 55, y: 200, width: 280, height: 280 },
      { x: 520, y: 170, width: 240, height: 240 },
    ],
    [
      'an aim off the picture',
      { width: 1280, height: 720 },
      { x: 2000, y: 100, width: 100, height: 100 },
      { x: 0, y: 0, width: 1280, height: 720 },
    ],
    ['no aim', { width: 1280, height: 720 }, undefined, { x: 0, y: 0, width: 1280, height: 720 }],
  ])('%s', (_case, view, aim, crop) => {
    expect(cropOfAim(frame, view, aim)).toEqual(crop);
  });
});

describe('frameRead', () => {
  // A phone held upright: 1080×1920 frames covering a 390×844 screen (scale 844/1920), the aim most of its width.
  const portrait = { width: 1080, height: 1920 };
  const phone = { width: 390, height: 844 };
  const aim = { x: 19.5, y: 391.5, width: 351, height: 117 };
  // Two full rounds of `WHOLE_FRAME_EVERY`, indexes 0 to 7, so the pattern is seen to repeat.
  const reads = (frame: { width: number; height: number }, view: typeof phone, at?: typeof aim) =>
    Array.from({ length: 2 * WHOLE_FRAME_EVERY }, (_, index) => frameRead(index, frame, view, at));

  it("reads the aim at the camera's own resolution, and every few frames the whole picture scaled to 1280", () => {
    // At scale 844/1920 the frame overhangs the screen by 42.4 on each side: the left edge is
    // (19.5 + 42.4) / 0.44 = 140.8, down to 140, and the right edge 939.2, up to 940.
    const aimed = { source: { x: 140, y: 890, width: 800, height: 267 }, width: 800, height: 267 };
    const whole = { source: { x: 0, y: 0, width: 1080, height: 1920 }, width: 720, height: 1280 };
    // Whole reads fall on indexes 3 and 7, where the index modulo 4 is 3, so a scan starts with
    // the aim.
    expect(reads(portrait, phone, aim)).toEqual([aimed, aimed, aimed, whole, aimed, aimed, aimed, whole]);
  });

  it('reads every frame whole, unscaled when small enough, without an aim on screen', () => {
    const whole = { source: { x: 0, y: 0, width: 1280, height: 720 }, width: 1280, height: 720 };
    // A Set compares objects by identity; as strings, equal reads collapse into one entry.
    expect(new Set(reads({ width: 1280, height: 720 }, { width: 1280, height: 720 }).map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify(whole)]),
    );
  });
});

describe('the camera as the scanner opens it', () => {
  it('asks for up to 1920 on each side, in a size the camera has, so the picture is never cut', () => {
    // `ideal` values are preferences: a camera that cannot meet them still opens, where `exact`
    // ones would make the request fail.
    expect(cameraConstraints()).toEqual({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1920 }, resizeMode: 'none' },
      audio: false,
    });
  });

  function track(capabilities?: Record<string, unknown>) {
    const applied: MediaTrackConstraints[] = [];
    // Without capabilities the method itself is missing, as in a browser that does not implement
    // it, so the code cannot simply call it.
    const fake = {
      ...(capabilities ? { getCapabilities: () => capabilities } : {}),
      applyConstraints: async (constraints: MediaTrackConstraints) => void applied.push(constraints),
    };
    return { track: fake as unknown as MediaStreamTrack, applied };
  }

  it.each([
    ['a camera with a torch', { torch: true }, true],
    ['a camera without one', { torch: false }, false],
    ['a browser that cannot tell', undefined, false],
  ])('%s: torch offered %s', async (_case, capabilities, has) => {
    const { track: camera, applied } = track(capabilities);
    expect(trackHasTorch(camera)).toBe(has);
    const switched = setTrackTorch(camera, true);
    if (has) {
      await switched;
      expect(applied).toEqual([{ advanced: [{ torch: true }] }]);
    } else {
      await expect(switched).rejects.toThrow('This camera has no torch');
      // The refusal has to come before any constraint reaches the camera.
      expect(applied).toEqual([]);
    }
  });

  it('no camera running has no torch', async () => {
    expect(trackHasTorch(undefined)).toBe(false);
    await expect(setTrackTorch(undefined, false)).rejects.toThrow('This camera has no torch');
  });
});

/** A white picture with one black pixel, to follow where rotation moves it. */
function dot(width: number, height: number, x: number, y: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Four bytes a pixel: the three colour bytes go to 0 and alpha stays 255. In an 8-wide picture
  // the dot at (1, 1) is pixel 9, bytes 36 to 38.
  data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { data, width, height };
}

/**
 * Reads the red byte; a point past the end of the data gives -1, which no grey value equals.
 */
const greyAt = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4] ?? -1;

describe('rotateGrey', () => {
  it('keeps the centre, turns the rest about it and fills what comes from outside with black', () => {
    const turned = rotateGrey(dot(41, 41, 30, 20), 90);
    expect(greyAt(turned, 20, 20)).toBe(255);
    // A quarter turn takes the point 10 right of the centre to 10 above or below it.
    expect(Math.min(greyAt(turned, 20, 10), greyAt(turned, 20, 30))).toBeLessThan(60);
    expect(greyAt(turned, 30, 20)).toBe(255);
    // The corner lies about 28 pixels from the centre, so after 45 degrees its source is some 8
    // pixels beyond the edge: the black is the fill, not the dot.
    expect(greyAt(rotateGrey(dot(41, 41, 0, 0), 45), 0, 0)).toBe(0);
  });
});

describe('FrameDecoder', () => {
  const picture = dot(8, 8, 1, 1);

  function reader(found: { upright?: string; turnedOn?: number }) {
    // Counts turned reads over the reader's whole life, not per frame, so `turnedOn: 4` can fall
    // in a second frame.
    let turns = 0;
    const calls: string[] = [];
    const symbols: SymbolReader = {
      upright: async () => {
        calls.push('upright');
        return found.upright;
      },
      turned: async () => {
        turns += 1;
        calls.push('turned');
        return turns === found.turnedOn ? 'TURNED' : undefined;
      },
    };
    return { symbols, calls };
  }

  it('turns nothing when the frame reads as it is', async () => {
    const { symbols, calls } = reader({ upright: 'CODE' });
    await expect(new FrameDecoder(symbols).decode(picture)).resolves.toBe('CODE');
    expect(calls).toEqual(['upright']);
  });

  it('tries the turns while the budget lasts, and the next frame goes on with the next turns', async () => {
    let clock = 0;
    const { symbols, calls } = reader({ turnedOn: 4 });
    // Each read takes 10 ms of a 25 ms budget: the upright read and two turns fit in a frame.
    const timed: SymbolReader = {
      upright: (p) => ((clock += 10), symbols.upright(p)),
      turned: (p) => ((clock += 10), symbols.turned(p)),
    };
    const decoder = new FrameDecoder(timed, 25, () => clock);
    // The clock reads 10 after the upright read, 20 after the first turn (still under 25, so
    // another follows) and 30 after the second, which ends the frame.
    await expect(decoder.decode(picture)).resolves.toBeUndefined();
    expect(calls).toEqual(['upright', 'turned', 'turned']);
    // Empties the array in place, because the reader goes on pushing to this same one.
    calls.length = 0;
    // This frame starts at 30 and again has room for two turns, the third and fourth angles; the
    // fourth turned read finds the code.
    await expect(decoder.decode(picture)).resolves.toBe('TURNED');
    expect(calls).toEqual(['upright', 'turned', 'turned']);
  });

  it('turns each frame at least once, even when the upright read used up the budget, and covers every angle over frames', async () => {
    let clock = 0;
    const { symbols, calls } = reader({});
    const slow: SymbolReader = {
      upright: (p) => ((clock += 30), symbols.upright(p)),
      turned: (p) => ((clock += 30), symbols.turned(p)),
    };
    const decoder = new FrameDecoder(slow, 12, () => clock);
    // Each upright read takes 30 of the 12 ms allowed, so a frame gets just its guaranteed turn.
    // `nextTurn` moves on by one each time and has passed through all the angles after this many
    // frames.
    for (let frame = 0; frame < RETRY_ANGLES.length; frame += 1) await decoder.decode(picture);
    expect(calls.filter((call) => call === 'turned')).toHaveLength(RETRY_ANGLES.length);
    expect(calls.slice(0, 4)).toEqual(['upright', 'turned', 'upright', 'turned']);
  });

  it('tries every angle once at most in a frame, however long the budget', async () => {
    const { symbols, calls } = reader({});
    // With ten seconds allowed, it is the count of angles that ends the loop, not the clock.
    await new FrameDecoder(symbols, 10_000).decode(picture);
    expect(calls.filter((call) => call === 'turned')).toHaveLength(RETRY_ANGLES.length);
  });
});

describe('nativeDetector', () => {
  const detectorWith = (formats: string[]) =>
    class {
      static getSupportedFormats = async () => formats;
      async detect() {
        return [{ rawValue: 'FROM THE BROWSER' }];
      }
    };

  it('serves where the browser reads every VIN symbology', async () => {
    // Further formats such as `ean_13` do no harm: the check asks that the needed ones are among
    // those supported.
    const detector = await nativeDetector({
      BarcodeDetector: detectorWith(['code_39', 'code_128', 'data_matrix', 'qr_code', 'pdf417', 'ean_13']),
    });
    await expect(detector?.read({ width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData)).resolves.toBe('FROM THE BROWSER');
  });

  it.each([
    ['no BarcodeDetector', {}],
    ['one without Code 39 and Data Matrix', { BarcodeDetector: detectorWith(['code_128', 'qr_code', 'pdf417']) }],
  ])('gives way to our own decoder with %s', async (_case, scope) => {
    // One missing format is enough to turn the browser's detector down. The answer is undefined,
    // not a rejection, so a caller can go straight on to another reader.
    await expect(nativeDetector(scope)).resolves.toBeUndefined();
  });
});
