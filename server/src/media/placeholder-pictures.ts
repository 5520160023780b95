import sharp from 'sharp';

/**
 * Drawn, not decoded: the server needs no video tools to give a video its poster. It shows a small
 * video camera in a corner and no play button: the app draws its own play mark over the middle.
 */
const VIDEO_POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2b3a4a"/><stop offset="1" stop-color="#11181f"/></linearGradient></defs>
  <rect width="640" height="480" fill="url(#g)"/>
  <rect x="40" y="40" width="560" height="400" rx="24" fill="none" stroke="#ffffff" stroke-opacity="0.15" stroke-width="6"/>
  <path transform="translate(70 370) scale(0.125)" fill="#ffffff" fill-opacity="0.45"
    d="M464 384.39a32 32 0 0 1-13-2.77 15.8 15.8 0 0 1-2.71-1.54l-82.71-58.22A32 32 0 0 1 352 295.7v-79.4a32 32 0 0 1 13.58-26.16l82.71-58.22a15.8 15.8 0 0 1 2.71-1.54 32 32 0 0 1 45 29.24v192.76a32 32 0 0 1-32 32ZM268 400H84a68.07 68.07 0 0 1-68-68V180a68.07 68.07 0 0 1 68-68h184.48A67.6 67.6 0 0 1 336 179.52V332a68.07 68.07 0 0 1-68 68"/>
</svg>`;

export interface Picture {
  main: Buffer;
  thumb: Buffer;
}

async function render(svg: string): Promise<Picture> {
  const main = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  const thumb = await sharp(main).resize(200, 150, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  return { main, thumb };
}

let poster: Promise<Picture> | null = null;

export function videoPoster(): Promise<Picture> {
  poster ??= render(VIDEO_POSTER_SVG);
  return poster;
}
