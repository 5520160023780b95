/*
 * Draws simple SVG scenes of trailers, trucks and containers and renders them to image bytes with
 * sharp. A PictureSpec goes to pictureJpeg, which looks in a cache shared by the whole module; on
 * a miss pictureSvg paints sky and ground, and subject adds the item on top. The dealership logo
 * takes a separate path: it is recoloured from a fixed drawing and rendered as a PNG on each call,
 * without the cache.
 */
import sharp from 'sharp';

/** Drawn pictures for the demo inventory, so the repository ships no photo collection. */
export type PictureKind = 'enclosed' | 'flatbed' | 'dump' | 'truck' | 'container';

/**
 * All three fields go into the cache key of pictureJpeg. A field added here has to join that key,
 * or two different pictures would share one JPEG.
 */
export interface PictureSpec {
  kind: PictureKind;
  color: string;
  /** Time of day of the sky; varies the photos of one item. */
  sky: 'day' | 'evening' | 'overcast';
}

const SKIES = {
  day: ['#8ec5ee', '#d9eefb'],
  evening: ['#f0a36b', '#fde3c4'],
  overcast: ['#9aa6b1', '#d6dbe0'],
} as const;

function wheels(xs: number[], y: number): string {
  return xs.map((x) => `<circle cx="${x}" cy="${y}" r="34" fill="#222"/><circle cx="${x}" cy="${y}" r="14" fill="#999"/>`).join('');
}

/**
 * Shapes are placed in the 640 by 480 canvas of pictureSvg, and later ones paint over earlier
 * ones, so the wheels come last. Shading is translucent black or white and therefore suits any
 * body colour.
 */
function subject({ kind, color }: PictureSpec): string {
  switch (kind) {
    case 'enclosed':
      return `<rect x="150" y="150" width="380" height="210" rx="18" fill="${color}"/>
        <rect x="150" y="150" width="380" height="20" fill="#ffffff" fill-opacity="0.25"/>
        <rect x="470" y="200" width="40" height="120" fill="#000" fill-opacity="0.15"/>
        <line x1="100" y1="350" x2="150" y2="350" stroke="#333" stroke-width="10"/>${wheels([300, 380], 375)}`;
    case 'flatbed':
      return `<rect x="130" y="300" width="420" height="30" fill="${color}"/>
        <rect x="130" y="260" width="12" height="40" fill="${color}"/><rect x="538" y="230" width="12" height="70" fill="${color}"/>
        <line x1="80" y1="320" x2="130" y2="320" stroke="#333" stroke-width="10"/>${wheels([330, 410], 355)}`;
    case 'dump':
      return `<polygon points="160,190 520,170 520,330 160,330" fill="${color}"/>
        <rect x="160" y="190" width="360" height="14" fill="#000" fill-opacity="0.2"/>
        <line x1="110" y1="335" x2="160" y2="335" stroke="#333" stroke-width="10"/>${wheels([330, 410], 365)}`;
    case 'truck':
      return `<rect x="120" y="250" width="400" height="90" rx="14" fill="${color}"/>
        <polygon points="380,250 430,190 500,190 520,250" fill="${color}"/>
        <polygon points="395,245 437,200 490,200 505,245" fill="#cde6f7"/>${wheels([200, 450], 350)}`;
    case 'container':
      // The 22 ribs start at x = 100 and step by 20; the last spans 520 to 528, inside the body,
      // which ends at 550.
      return `<rect x="90" y="160" width="460" height="220" fill="${color}"/>
        ${Array.from({ length: 22 }, (_, i) => `<rect x="${100 + i * 20}" y="170" width="8" height="200" fill="#000" fill-opacity="0.12"/>`).join('')}
        <rect x="90" y="160" width="460" height="12" fill="#000" fill-opacity="0.25"/>
        <rect x="90" y="368" width="460" height="12" fill="#000" fill-opacity="0.25"/>`;
  }
}

/**
 * Layers run from back to front. The gradient covers all 480 units but the ground hides it from
 * 330 down, so the sky at the horizon is about 69% of the way to its bottom colour.
 */
export function pictureSvg(spec: PictureSpec): string {
  const [top, bottom] = SKIES[spec.sky];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="640" height="480" fill="url(#sky)"/>
    <rect y="330" width="640" height="150" fill="#8d8a7e"/>
    <rect y="330" width="640" height="8" fill="#6f6c62"/>
    ${subject(spec)}
  </svg>`;
}

/**
 * Holds promises instead of finished buffers, so a second request made during rendering joins the
 * first. Callers share one Buffer and must not modify it.
 */
const cache = new Map<string, Promise<Buffer>>();

/** The picture as a JPEG; each distinct picture is drawn once per process. */
export function pictureJpeg(spec: PictureSpec): Promise<Buffer> {
  const key = `${spec.kind}|${spec.color}|${spec.sky}`;
  let found = cache.get(key);
  if (found === undefined) {
    found = sharp(Buffer.from(pictureSvg(spec)))
      .jpeg({ quality: 82 })
      .toBuffer();
    cache.set(key, found);
  }
  return found;
}

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="124" fill="#0d3b66"/>
  <rect x="58" y="88" width="140" height="64" fill="#f4d35e"/>
  ${Array.from({ length: 6 }, (_, i) => `<rect x="${68 + i * 22}" y="94" width="6" height="52" fill="#0d3b66" fill-opacity="0.35"/>`).join('')}
  <path d="M40 180 q22 -18 44 0 t44 0 t44 0 t44 0" fill="none" stroke="#faf0ca" stroke-width="10" stroke-linecap="round"/>
  <path d="M56 206 q18 -14 36 0 t36 0 t36 0 t36 0" fill="none" stroke="#faf0ca" stroke-width="8" stroke-linecap="round"/>
</svg>`;

export function logoPng(color?: string): Promise<Buffer> {
  // A string pattern replaces just the first match, which is the disc, so the circle has to stay
  // the first element with this colour.
  const svg = color === undefined ? LOGO_SVG : LOGO_SVG.replace('#0d3b66', color);
  return sharp(Buffer.from(svg)).png().toBuffer();
}
