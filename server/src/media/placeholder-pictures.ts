import sharp from 'sharp';

/** Drawn, not decoded: the server needs no video tools to give a video its poster. */
const VIDEO_POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2b3a4a"/><stop offset="1" stop-color="#11181f"/></linearGradient></defs>
  <rect width="640" height="480" fill="url(#g)"/>
  <rect x="40" y="40" width="560" height="400" rx="24" fill="none" stroke="#ffffff" stroke-opacity="0.15" stroke-width="6"/>
  <circle cx="320" cy="240" r="96" fill="#000000" fill-opacity="0.45" stroke="#ffffff" stroke-width="10"/>
  <polygon points="290,186 290,294 384,240" fill="#ffffff"/>
</svg>`;

/** Shown for a photo the server cannot decode (some HEIC files): the original is still kept. */
const PHOTO_PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="#e6eaee"/>
  <rect x="200" y="150" width="240" height="180" rx="16" fill="none" stroke="#7b8a99" stroke-width="12"/>
  <circle cx="260" cy="205" r="22" fill="#7b8a99"/>
  <polygon points="215,318 300,240 350,285 380,260 428,318" fill="#7b8a99"/>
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
let placeholder: Promise<Picture> | null = null;

export function videoPoster(): Promise<Picture> {
  poster ??= render(VIDEO_POSTER_SVG);
  return poster;
}

export function photoPlaceholder(): Promise<Picture> {
  placeholder ??= render(PHOTO_PLACEHOLDER_SVG);
  return placeholder;
}
