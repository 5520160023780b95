/** RGBA pixels, as in an ImageData. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * The picture turned by `degrees` about its centre, same size, in grey
 * (bilinear, from ZXing's own luminance weights); corners that come from
 * outside the picture are black, since a dark surround helps a 1D reader.
 * `out` is reused when it has the right size.
 */
export function rotateGrey(source: Pixels, degrees: number, out?: Pixels): Pixels {
  const { width, height } = source;
  const target =
    out && out.width === width && out.height === height ? out : { width, height, data: new Uint8ClampedArray(width * height * 4) };
  const luma = greyOf(source);
  const words = new Uint32Array(target.data.buffer, target.data.byteOffset, width * height);
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  // Little-endian RGBA words: alpha in the top byte.
  const opaque = 0xff000000;
  for (let y = 0; y < height; y += 1) {
    const v = y - cy;
    // Where (0, y) of the output comes from in the source; each step right moves by (cos, -sin).
    let sx = cx - cx * cos + v * sin;
    let sy = cy + cx * sin + v * cos;
    let row = y * width;
    for (let x = 0; x < width; x += 1, sx += cos, sy -= sin, row += 1) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        words[row] = opaque;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      const top = luma[i] + (luma[i + 1] - luma[i]) * fx;
      const bottom = luma[i + width] + (luma[i + width + 1] - luma[i + width]) * fx;
      const value = (top + (bottom - top) * fy) | 0;
      words[row] = opaque | (value << 16) | (value << 8) | value;
    }
  }
  return target;
}

let lumaBuffer = new Uint8Array(0);

/** Luminance with ZXing's weights (306, 601, 117 of 1024), in a buffer kept between calls. */
function greyOf({ data, width, height }: Pixels): Uint8Array {
  const size = width * height;
  if (lumaBuffer.length < size) lumaBuffer = new Uint8Array(size);
  for (let p = 0, i = 0; p < size; p += 1, i += 4) {
    lumaBuffer[p] = (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2] + 512) >> 10;
  }
  return lumaBuffer;
}
