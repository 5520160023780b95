/** A name for a capture made now, e.g. IMG_20261223_143005.jpg. */
export function captureName(prefix: 'IMG' | 'VID', extension: string, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${prefix}_${stamp}.${extension}`;
}
