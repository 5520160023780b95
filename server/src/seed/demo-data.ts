/**
 * The demo dealerships. Tests and the end-to-end suite import the codes below; keep them stable.
 *
 * Codes to try (dealer "Harbor Point Trailers & Containers"):
 * - exact VIN with photos (one default) and a video: 1UYVS2538NU750312 (stock T-1001)
 * - photos but no default: 1UYVS2538PU750488 (stock T-1002)
 * - partial code listing three items: 4821
 * - item without media: stock T-1010
 * - shipping containers: stock 604001 … 604010
 * - unknown code: ZZNOTFOUND42; unknown six-digit code: 999999
 */
import type { Permission } from '../auth/permissions.js';
import { expectedCheckDigit } from '../inventory/vin.js';
import type { PictureKind, PictureSpec } from './pictures.js';

/**
 * Items below take their VINs and stock numbers from here, so code and record change together. The
 * partial code sits at characters 12 to 15 of its three VINs, and no other VIN or stock number in
 * the data holds it; adding an item with 4821 in its VIN would change the expected three matches.
 * The as const makes partialVins a fixed three-element tuple, so partialVins[0] is known to exist.
 */
export const DEMO_CODES = {
  exactVin: '1UYVS2538NU750312',
  exactStockNo: 'T-1001',
  noDefaultVin: '1UYVS2538PU750488',
  partialCode: '4821',
  partialVins: ['16VDX1825P3482101', '4P5FD2020N1482102', '5JW1C1215R1482117'],
  noMediaStockNo: 'T-1010',
  containerStockNo: '604001',
  unknownCode: 'ZZNOTFOUND42',
  unknownContainerCode: '999999',
  /** Not in inventory; valid check digit, known manufacturer (Utility Trailer), year 2025. */
  newValidVin: '1UYVS253XSU000017',
  /** Not in inventory; the same VIN with a wrong check digit. */
  newInvalidVin: '1UYVS2531SU000017',
  /** Not in inventory; valid check digit, manufacturer identifier unknown to the dealer. */
  newUnknownMakeVin: '1FUJGLDR9NL000099',
  /** In the second dealer's inventory only. */
  otherDealerVin: '4ZEDT2026P1055123',
  otherDealerContainer: '710001',
} as const;

export interface DemoUser {
  email: string;
  name: string;
  roles: string[];
  permissions: Permission[];
}

/**
 * Manager and otherDealer hold the same four permissions, photos may just upload media, and viewer
 * holds none. The satisfies check validates each entry yet keeps the four keys known to the
 * compiler, which lets seedDemo destructure them by name.
 */
export const DEMO_USERS = {
  manager: {
    email: 'manager@yardmint.demo',
    name: 'Dana Whitfield',
    roles: ['Administrator', 'Sales Manager'],
    permissions: ['INVENTORY_ADD', 'INVENTORY_MEDIA_UPLOAD', 'INVENTORY_MEDIA_REMOVE', 'INVENTORY_MEDIA_EDIT'],
  },
  photos: {
    email: 'photos@yardmint.demo',
    name: 'Luis Ortega',
    roles: ['Lot Photographer'],
    permissions: ['INVENTORY_MEDIA_UPLOAD'],
  },
  viewer: {
    email: 'viewer@yardmint.demo',
    name: 'Priya Nair',
    roles: ['Sales Associate'],
    permissions: [],
  },
  otherDealer: {
    email: 'owner@coastline.demo',
    name: 'Morgan Reyes',
    roles: ['Owner'],
    permissions: ['INVENTORY_ADD', 'INVENTORY_MEDIA_UPLOAD', 'INVENTORY_MEDIA_REMOVE', 'INVENTORY_MEDIA_EDIT'],
  },
} satisfies Record<string, DemoUser>;

/**
 * The ids are a contract with the seeding code: insertTrailer writes typeNo 1 and insertContainer
 * writes typeNo 2 as plain numbers, so renumbering an entry here means changing those too.
 */
export const INVENTORY_TYPES = [
  { id: 1, label: 'Trailer / Vehicle' },
  { id: 2, label: 'Shipping Container' },
];

/** Makes and the manufacturer identifiers (first three VIN characters) they build under. */
export const DEMO_MAKES: { label: string; wmis: string[] }[] = [
  { label: 'Big Tex Trailers', wmis: ['16V'] },
  { label: 'PJ Trailers', wmis: ['4P5'] },
  { label: 'Carry-On Trailer', wmis: ['4YM'] },
  { label: 'Wells Cargo', wmis: ['1WC'] },
  { label: 'Haulmark', wmis: ['16H'] },
  { label: 'Featherlite', wmis: ['4FG'] },
  { label: 'Sure-Trac', wmis: ['5JW'] },
  { label: 'Load Trail', wmis: ['4ZE'] },
  { label: 'Utility Trailer', wmis: ['1UY'] },
  { label: 'Great Dane', wmis: ['1GR'] },
  { label: 'Wabash National', wmis: ['1JJ'] },
  { label: 'Hyundai Translead', wmis: ['3H3'] },
  { label: 'Stoughton', wmis: ['1DW'] },
  { label: 'Fontaine', wmis: ['13N'] },
  { label: 'Look Trailers', wmis: ['53N'] },
  { label: 'Pace American', wmis: ['5SC'] },
  { label: 'Interstate Trailers', wmis: ['5NH'] },
  { label: 'Diamond C', wmis: ['1D9'] },
  { label: 'Ford', wmis: ['1FT', '1FD', '1FM'] },
  { label: 'Chevrolet', wmis: ['1GC', '1GB'] },
  { label: 'GMC', wmis: ['1GT', '1GD'] },
  { label: 'Ram', wmis: ['3C6', '3C7'] },
  { label: 'Toyota', wmis: ['5TF'] },
  { label: 'Nissan', wmis: ['1N6'] },
  { label: 'Isuzu', wmis: ['JAL'] },
  { label: 'Kenworth', wmis: ['1XK'] },
  { label: 'Peterbilt', wmis: ['1XP'] },
  { label: 'Mack', wmis: ['1M1'] },
  { label: 'International', wmis: ['1HT'] },
  { label: 'Hino', wmis: ['5PV'] },
];

/**
 * createDealer adds these labels to each dealership before any item is inserted. categoryIds later
 * looks up an item's labels by this exact text and expects a hit, so a label used by an item must
 * appear here, spelled the same. One may stand unused, as Office Container does.
 */
export const DEMO_CATEGORIES = [
  'Box Truck',
  'Car Hauler',
  'Cargo / Enclosed',
  'Dump',
  'Equipment',
  'Flatbed',
  'Gooseneck',
  'Office Container',
  'Pickup Truck',
  'Refrigerated',
  'Shipping Container',
  'Storage Container',
  'Utility',
];

export interface DemoTrailer {
  /**
   * Null for an item without a VIN, such as T-1014; its photos are then named after the stock
   * number.
   */
  vin: string | null;
  stockNo: string;
  /**
   * Agrees with the tenth VIN character, the model year code: N in the exact VIN stands for 2022.
   */
  year: number;
  /**
   * Matches a label in DEMO_MAKES, and where there is a VIN its first three characters are one of
   * that make's identifiers, such as 1UY for Utility Trailer.
   */
  make: string;
  /**
   * Also listed in the dealership's models. createDealer adds that list without a make, and
   * insertTrailer then asks for the model again together with its make.
   */
  model: string;
  condition: 'New' | 'Used';
  price: number;
  categories: string[];
  /**
   * The order counts: it numbers the file names from 1 and is what defaultPhoto indexes from 0.
   */
  photos: PictureSpec[];
  /** Index into photos of the default image, or null for none. */
  defaultPhoto: number | null;
  video?: boolean;
}

export interface DemoContainer {
  stockNo: string;
  color: string;
  /**
   * Length in inches: 240 is 20 feet and 480 is 40 feet.
   */
  lengthIn: 240 | 480;
  /**
   * Key into the WALLS table of the seeding code, which supplies the inside and outside wall
   * heights; a new value needs an entry there.
   */
  height: 'sh' | 'hc';
  condition: 'New' | 'Used' | 'Refurbished/Repainted';
  status: string;
  price: number;
  purchaseCost: number;
  weight: number;
  premiumFeatures: string;
  categories: string[];
  photos: PictureSpec[];
  defaultPhoto: number | null;
}

/**
 * Makes count pictures of one item that differ just in their sky, repeating after three. Four
 * shots give day, evening, overcast, day, so the first and fourth are equal specs and pictureJpeg
 * renders them once. A count of 0 gives an empty list.
 */
function shots(kind: PictureKind, color: string, count: number): PictureSpec[] {
  const skies = ['day', 'evening', 'overcast'] as const;
  return Array.from({ length: count }, (_, i) => ({ kind, color, sky: skies[i % skies.length] }));
}

/** A VIN with its check digit put in place (position 9). */
function vin(withoutCheck: string): string {
  // The input must have all 17 characters, with a placeholder in ninth place (0 in the calls
  // below): the two slices drop it and the computed digit takes its spot. Leaving that place out
  // would lose a real character. For 4YMBC1010LG013377 the standard weighted sum is 298, which
  // leaves 1 when divided by 11, so the result is 4YMBC1011LG013377.
  return `${withoutCheck.slice(0, 8)}${expectedCheckDigit(withoutCheck)}${withoutCheck.slice(9)}`;
}

/**
 * The main dealership. VINs from DEMO_CODES go in as they are, the other VINs pass through vin()
 * to get their check digit. The object is built while the module loads, so DEMO_CODES, a const,
 * has to stand above it; shots and vin are hoisted functions and could stand anywhere.
 */
export const HARBOR_POINT = {
  name: 'Harbor Point Trailers & Containers',
  logoColor: '#0d3b66',
  models: [
    'Cargo Pro 7x16',
    'Cargo Pro 8.5x20',
    'Landscape 6x12',
    'Utility 5x10',
    'Car Hauler 18',
    'Gooseneck 25+5',
    'Dump 7x14',
    'Equipment 20',
    '4000D-X',
    'VS2DX',
    'Champion 53',
    'Sport Hauler',
    'F-150 XLT',
    'F-250 Super Duty',
    'Silverado 1500',
    'Sierra 2500HD',
    'Ram 3500 Tradesman',
    'Tacoma SR5',
    'Titan XD',
    'NPR-HD',
    'T680',
    '579',
    'Anthem',
    'MV607',
    'L6',
    'Ranger Flatbed',
    'Tandem Dump 14',
    'Tilt Deck 22',
  ],
  trailers: [
    {
      vin: DEMO_CODES.exactVin,
      stockNo: DEMO_CODES.exactStockNo,
      year: 2022,
      make: 'Utility Trailer',
      model: '4000D-X',
      condition: 'Used',
      price: 38500,
      categories: ['Cargo / Enclosed'],
      photos: shots('enclosed', '#e8e8e8', 4),
      defaultPhoto: 1,
      video: true,
    },
    {
      vin: DEMO_CODES.noDefaultVin,
      stockNo: 'T-1002',
      year: 2023,
      make: 'Utility Trailer',
      model: 'VS2DX',
      condition: 'New',
      price: 52900,
      categories: ['Cargo / Enclosed', 'Refrigerated'],
      photos: shots('enclosed', '#c9d6df', 3),
      defaultPhoto: null,
    },
    {
      vin: DEMO_CODES.partialVins[0],
      stockNo: 'T-1003',
      year: 2023,
      make: 'Big Tex Trailers',
      model: 'Equipment 20',
      condition: 'New',
      price: 8995,
      categories: ['Equipment', 'Flatbed'],
      photos: shots('flatbed', '#b22222', 2),
      defaultPhoto: 0,
    },
    {
      vin: DEMO_CODES.partialVins[1],
      stockNo: 'T-1004',
      year: 2022,
      make: 'PJ Trailers',
      model: 'Gooseneck 25+5',
      condition: 'Used',
      price: 14250,
      categories: ['Gooseneck', 'Flatbed'],
      photos: shots('flatbed', '#1f4e79', 2),
      defaultPhoto: 0,
    },
    {
      vin: DEMO_CODES.partialVins[2],
      stockNo: 'T-1005',
      year: 2024,
      make: 'Sure-Trac',
      model: 'Dump 7x14',
      condition: 'New',
      price: 11600,
      categories: ['Dump'],
      photos: shots('dump', '#2e7d32', 2),
      defaultPhoto: 1,
    },
    {
      vin: vin('4YMBC1010LG013377'),
      stockNo: 'T-1006',
      year: 2020,
      make: 'Carry-On Trailer',
      model: 'Utility 5x10',
      condition: 'Used',
      price: 1450,
      categories: ['Utility'],
      photos: shots('flatbed', '#555555', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('1WC200F20M4021845'),
      stockNo: 'T-1007',
      year: 2021,
      make: 'Wells Cargo',
      model: 'Cargo Pro 7x16',
      condition: 'Used',
      price: 7800,
      categories: ['Cargo / Enclosed'],
      photos: shots('enclosed', '#f2f2f2', 2),
      defaultPhoto: 0,
    },
    {
      vin: vin('16HCB1420RG118204'),
      stockNo: 'T-1008',
      year: 2024,
      make: 'Haulmark',
      model: 'Cargo Pro 8.5x20',
      condition: 'New',
      price: 13900,
      categories: ['Cargo / Enclosed', 'Car Hauler'],
      photos: shots('enclosed', '#222222', 3),
      defaultPhoto: 2,
    },
    {
      vin: vin('4ZEDT2020P1066310'),
      stockNo: 'T-1009',
      year: 2023,
      make: 'Load Trail',
      model: 'Tilt Deck 22',
      condition: 'New',
      price: 9700,
      categories: ['Equipment'],
      photos: shots('flatbed', '#333333', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('5NHUAS210NT093311'),
      stockNo: DEMO_CODES.noMediaStockNo,
      year: 2022,
      make: 'Interstate Trailers',
      model: 'Landscape 6x12',
      condition: 'Used',
      price: 2350,
      categories: ['Utility'],
      photos: [],
      defaultPhoto: null,
    },
    {
      vin: vin('1FTFW1E50NFA66871'),
      stockNo: 'V-2001',
      year: 2022,
      make: 'Ford',
      model: 'F-150 XLT',
      condition: 'Used',
      price: 41200,
      categories: ['Pickup Truck'],
      photos: shots('truck', '#1565c0', 3),
      defaultPhoto: 0,
    },
    {
      vin: vin('1GCUYDED0NZ190233'),
      stockNo: 'V-2002',
      year: 2022,
      make: 'Chevrolet',
      model: 'Silverado 1500',
      condition: 'Used',
      price: 38900,
      categories: ['Pickup Truck'],
      photos: shots('truck', '#c62828', 2),
      defaultPhoto: 0,
    },
    {
      vin: vin('3C6UR5FL0PG604512'),
      stockNo: 'V-2003',
      year: 2023,
      make: 'Ram',
      model: 'Ram 3500 Tradesman',
      condition: 'New',
      price: 58700,
      categories: ['Pickup Truck'],
      photos: shots('truck', '#ffffff', 2),
      defaultPhoto: 1,
    },
    {
      vin: vin('5TFDY5F10MX004417'),
      stockNo: 'V-2004',
      year: 2021,
      make: 'Toyota',
      model: 'Tacoma SR5',
      condition: 'Used',
      price: 33400,
      categories: ['Pickup Truck'],
      photos: shots('truck', '#9e9e9e', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('JALC4W160N7000631'),
      stockNo: 'V-2005',
      year: 2022,
      make: 'Isuzu',
      model: 'NPR-HD',
      condition: 'Used',
      price: 45500,
      categories: ['Box Truck'],
      photos: shots('truck', '#fafafa', 2),
      defaultPhoto: 0,
    },
    {
      vin: vin('1GT49REY0PF231175'),
      stockNo: 'V-2006',
      year: 2023,
      make: 'GMC',
      model: 'Sierra 2500HD',
      condition: 'New',
      price: 64300,
      categories: ['Pickup Truck'],
      photos: shots('truck', '#263238', 2),
      defaultPhoto: 0,
    },
    {
      vin: vin('1UYVS2530RU702216'),
      stockNo: 'T-1011',
      year: 2024,
      make: 'Utility Trailer',
      model: '4000D-X',
      condition: 'New',
      price: 49900,
      categories: ['Cargo / Enclosed'],
      photos: shots('enclosed', '#ffffff', 2),
      defaultPhoto: 0,
    },
    {
      vin: vin('1GRAA0620NB113309'),
      stockNo: 'T-1012',
      year: 2022,
      make: 'Great Dane',
      model: 'Champion 53',
      condition: 'Used',
      price: 31200,
      categories: ['Cargo / Enclosed'],
      photos: shots('enclosed', '#dcdcdc', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('1DW1A5320PS770145'),
      stockNo: 'T-1013',
      year: 2023,
      make: 'Stoughton',
      model: 'Sport Hauler',
      condition: 'New',
      price: 12800,
      categories: ['Car Hauler'],
      photos: shots('flatbed', '#6a1b9a', 2),
      defaultPhoto: 0,
    },
    {
      vin: null,
      stockNo: 'T-1014',
      year: 2019,
      make: 'Diamond C',
      model: 'Tandem Dump 14',
      condition: 'Used',
      price: 6400,
      categories: ['Dump'],
      photos: shots('dump', '#424242', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('53NBE1420N1007718'),
      stockNo: 'T-1015',
      year: 2022,
      make: 'Look Trailers',
      model: 'Car Hauler 18',
      condition: 'Used',
      price: 5900,
      categories: ['Car Hauler'],
      photos: shots('flatbed', '#37474f', 1),
      defaultPhoto: 0,
    },
    {
      vin: vin('1XKYD49X0NJ512073'),
      stockNo: 'V-2007',
      year: 2022,
      make: 'Kenworth',
      model: 'T680',
      condition: 'Used',
      price: 118000,
      categories: ['Box Truck'],
      photos: shots('truck', '#0d47a1', 2),
      defaultPhoto: 0,
    },
  ] satisfies DemoTrailer[],
  containers: Array.from({ length: 10 }, (_, i): DemoContainer => {
    // Fill colours for the pictures, in the same order as the colour names below. Both lists are
    // read with i modulo 5, so an entry added to one needs its partner in the other, and the names
    // a new divisor.
    const colors = ['#8b3a2b', '#1b5e20', '#0d47a1', '#9e9e9e', '#bf360c'];
    // True for i = 0, 3, 6 and 9. The condition cycles with the same divisor, so each high
    // container here is also New.
    const high = i % 3 === 0;
    // For i = 0 this gives 604001, Red, 480 inches, hc, New, three photos. For i = 7 it gives
    // 604008, Blue, 240 inches, sh, Used, with no photos and therefore no default. For i = 9 it
    // gives 604010, Orange, 240 inches, hc, New, and the one marked Sold. Price, cost and weight
    // follow the same even or odd test as the length, so the four agree.
    return {
      stockNo: String(604001 + i),
      color: ['Red', 'Green', 'Blue', 'Grey', 'Orange'][i % 5],
      lengthIn: i % 2 === 0 ? 480 : 240,
      height: high ? 'hc' : 'sh',
      condition: (['New', 'Used', 'Refurbished/Repainted'] as const)[i % 3],
      status: i === 9 ? 'Sold' : 'Available',
      price: i % 2 === 0 ? 5400 : 3200,
      purchaseCost: i % 2 === 0 ? 3900 : 2100,
      weight: i % 2 === 0 ? 8400 : 4850,
      premiumFeatures: high ? 'Lock box, vents' : '',
      categories: ['Shipping Container', 'Storage Container'],
      photos: i === 7 ? [] : shots('container', colors[i % colors.length], i === 0 ? 3 : 1),
      defaultPhoto: i === 7 ? null : 0,
    };
  }),
};

/**
 * The second dealership shows that data stays apart: its first trailer and its container carry the
 * codes DEMO_CODES reserves for the other dealer, so neither may be added to Harbor Point. Makes,
 * categories and types are shared; the model list is its own.
 */
export const COASTLINE = {
  name: 'Coastline Container Depot',
  logoColor: '#00695c',
  models: ['Cargo Pro 7x16', 'Deckover 24'],
  trailers: [
    {
      vin: DEMO_CODES.otherDealerVin,
      stockNo: 'CC-200',
      year: 2023,
      make: 'Load Trail',
      model: 'Deckover 24',
      condition: 'New',
      price: 10400,
      categories: ['Flatbed'],
      photos: shots('flatbed', '#00695c', 1),
      defaultPhoto: 0,
    },
    {
      // Same stock number as a Harbor Point item: each dealer must see only its own.
      vin: null,
      stockNo: DEMO_CODES.exactStockNo,
      year: 2020,
      make: 'Wells Cargo',
      model: 'Cargo Pro 7x16',
      condition: 'Used',
      price: 5200,
      categories: ['Cargo / Enclosed'],
      photos: [],
      defaultPhoto: null,
    },
  ] satisfies DemoTrailer[],
  containers: [
    {
      stockNo: DEMO_CODES.otherDealerContainer,
      color: 'Teal',
      lengthIn: 240,
      height: 'sh',
      condition: 'Used',
      status: 'Available',
      price: 2900,
      purchaseCost: 1900,
      weight: 4800,
      premiumFeatures: '',
      categories: ['Shipping Container'],
      photos: shots('container', '#00897b', 1),
      defaultPhoto: 0,
    },
  ] satisfies DemoContainer[],
};

/**
 * The two objects keep their inferred types, and no Coastline trailer has a video field.
 * seedDealer therefore casts the lists to DemoTrailer[] and DemoContainer[] before reading them.
 */
export type DemoDealer = typeof HARBOR_POINT | typeof COASTLINE;
