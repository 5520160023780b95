/*
 * Fills an empty database and media store with the two demo dealerships. seedDemoOnce decides
 * whether this server may seed, seedDemoIfEmpty checks that there is no dealer yet, and seedDemo
 * hashes the password and runs seedDealer for each dealership. There the dealer's lists come
 * first, because items refer to their makes, models and categories by id; users, logo and items
 * follow. Each item is inserted before its media, which need the item's id.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords.js';
import type { Repositories } from '../db/repositories.js';
import { feetAndInches } from '../inventory/feet-inches.js';
import { NO_CONTAINER_DETAILS } from '../inventory/items-repo.js';
import { addMedia } from '../media/add-media.js';
import type { MediaStore } from '../media/media-store.js';
import {
  COASTLINE,
  DEMO_CATEGORIES,
  DEMO_MAKES,
  DEMO_USERS,
  type DemoContainer,
  type DemoDealer,
  type DemoTrailer,
  type DemoUser,
  HARBOR_POINT,
  INVENTORY_TYPES,
} from './demo-data.js';
import { logoPng, pictureJpeg, type PictureSpec } from './pictures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SAMPLE_MEDIA_DIR = path.resolve(here, '../../sample-media');
export const SAMPLE_VIDEO = path.join(SAMPLE_MEDIA_DIR, 'demo-clip.mp4');

/**
 * Wall heights in inches. The outside is 8 more than the inside in both rows, and hc is 12 taller
 * than sh: 114 is 9 feet 6, 102 is 8 feet 6.
 */
const WALLS = { sh: { inside: 94, outside: 102 }, hc: { inside: 106, outside: 114 } } as const;

interface Seeding {
  repos: Repositories;
  store: MediaStore;
  dealerId: number;
}

/**
 * Media enter the store as files, so the rendered bytes are first written to a scratch path from
 * the store. A null itemId makes a picture that belongs to the dealership and not to an item;
 * color matters for the logo alone.
 */
async function addPicture(s: Seeding, itemId: number | null, spec: PictureSpec | 'logo', name: string, color?: string) {
  const source = s.store.tempPath();
  await writeFile(source, spec === 'logo' ? await logoPng(color) : await pictureJpeg(spec));
  return addMedia(s.repos, s.store, { dealerId: s.dealerId, itemId, source, requestedName: name });
}

async function addPhotos(s: Seeding, itemId: number, code: string, photos: PictureSpec[], defaultPhoto: number | null) {
  for (const [i, spec] of photos.entries()) {
    const added = await addPicture(s, itemId, spec, `${code}-${i + 1}.jpg`);
    // File names count from 1 but the index from 0: defaultPhoto 1 of the exact VIN marks
    // 1UYVS2538NU750312-2.jpg. A null defaultPhoto equals no index, so no default is set.
    if (i === defaultPhoto) await s.repos.media.setDefault(itemId, added.id);
  }
}

async function createDealer(repos: Repositories, dealer: DemoDealer): Promise<number> {
  const dealerId = await repos.dealers.insert(dealer.name);
  for (const t of INVENTORY_TYPES) await repos.lists.addInventoryType(dealerId, t.id, t.label);
  for (const make of DEMO_MAKES) {
    // The make comes first because its id ties the manufacturer identifiers to it; Ford's three
    // codes all point to one make.
    const makeId = await repos.lists.ensureMake(dealerId, make.label);
    for (const code of make.wmis) await repos.lists.addWmi(dealerId, code, makeId);
  }
  for (const label of DEMO_CATEGORIES) await repos.lists.addCategory(dealerId, label);
  for (const label of dealer.models) await repos.lists.ensureModel(dealerId, label, null);
  return dealerId;
}

async function categoryIds(repos: Repositories, dealerId: number, labels: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const label of labels) ids.push((await repos.lists.findCategory(dealerId, label))!.id);
  return ids;
}

async function insertTrailer(repos: Repositories, dealerId: number, t: DemoTrailer): Promise<number> {
  const makeId = await repos.lists.ensureMake(dealerId, t.make);
  // NO_CONTAINER_DETAILS fills the fields that apply to containers alone. It is spread before the
  // fields below it, which would win if a name occurred in both.
  return repos.items.insert({
    dealerId,
    typeNo: 1,
    vin: t.vin,
    stockNo: t.stockNo,
    modelYear: t.year,
    makeId,
    modelId: await repos.lists.ensureModel(dealerId, t.model, makeId),
    condition: t.condition,
    status: 'In Stock',
    price: t.price,
    ...NO_CONTAINER_DETAILS,
    addedAfterCheck: false,
    categoryIds: await categoryIds(repos, dealerId, t.categories),
    createdBy: null,
  });
}

async function insertContainer(repos: Repositories, dealerId: number, c: DemoContainer): Promise<number> {
  const walls = WALLS[c.height];
  // Each measurement is stored as inches and as text made from the same number by feetAndInches,
  // so the two forms cannot disagree.
  return repos.items.insert({
    dealerId,
    typeNo: 2,
    vin: null,
    stockNo: c.stockNo,
    modelYear: null,
    makeId: null,
    modelId: null,
    condition: c.condition,
    status: c.status,
    price: c.price,
    color: c.color,
    lengthIn: c.lengthIn,
    lengthFtIn: feetAndInches(c.lengthIn),
    purchaseCost: c.purchaseCost,
    weight: c.weight,
    conexHeight: c.height,
    premiumFeatures: c.premiumFeatures === '' ? null : c.premiumFeatures,
    wallHeightOutIn: walls.outside,
    wallHeightInIn: walls.inside,
    wallHeightOutFtIn: feetAndInches(walls.outside),
    wallHeightInFtIn: feetAndInches(walls.inside),
    addedAfterCheck: false,
    categoryIds: await categoryIds(repos, dealerId, c.categories),
    createdBy: null,
  });
}

async function seedDealer(repos: Repositories, store: MediaStore, dealer: DemoDealer, users: DemoUser[], passwordHash: string) {
  // The dealer and its lists are written together or not at all. Users, logo and items come after
  // this transaction and use repos directly.
  const dealerId = await repos.transaction((tx) => createDealer(tx, dealer));
  const s: Seeding = { repos, store, dealerId };
  for (const user of users) await repos.users.insert({ dealerId, passwordHash, ...user });

  const logo = await addPicture(s, null, 'logo', 'logo.png', dealer.logoColor);
  await repos.dealers.setLogo(dealerId, logo.id);

  for (const trailer of dealer.trailers as DemoTrailer[]) {
    const itemId = await insertTrailer(repos, dealerId, trailer);
    await addPhotos(s, itemId, trailer.vin ?? trailer.stockNo, trailer.photos, trailer.defaultPhoto);
    if (trailer.video === true) {
      // The clip is a shared sample file and not a scratch file like the pictures, so keepSource
      // leaves it in place for the next seeding.
      await addMedia(repos, store, {
        dealerId,
        itemId,
        source: SAMPLE_VIDEO,
        requestedName: 'walkaround.mp4',
        keepSource: true,
      });
    }
  }
  for (const container of dealer.containers as DemoContainer[]) {
    const itemId = await insertContainer(repos, dealerId, container);
    await addPhotos(s, itemId, container.stockNo, container.photos, container.defaultPhoto);
  }
}

/** Seeds both demo dealerships; all demo users share the one demo password. */
export async function seedDemo(repos: Repositories, store: MediaStore, demoPassword: string): Promise<void> {
  // Hashed once and reused, since password hashing is slow by design; the demo users therefore
  // store the same hash.
  const passwordHash = await hashPassword(demoPassword);
  const { manager, photos, viewer, otherDealer } = DEMO_USERS;
  await seedDealer(repos, store, HARBOR_POINT, [manager, photos, viewer], passwordHash);
  await seedDealer(repos, store, COASTLINE, [otherDealer], passwordHash);
}

/**
 * Seeds the demo data when the database holds no dealer. Servers starting together on one
 * PostgreSQL database take turns (a lock held in a transaction of its own while the first seeds),
 * so only one of them seeds; SQLite has one server and one connection.
 */
export async function seedDemoOnce(repos: Repositories, store: MediaStore, demoPassword: string): Promise<boolean> {
  if (repos.kind === 'sqlite') return seedDemoIfEmpty(repos, store, demoPassword);
  // The transaction stays open until the seeding promise settles, which keeps the lock held
  // throughout. The seeding writes through repos and not tx, so its rows are committed before the
  // lock is released and the next server's count sees them.
  return repos.transaction(async (tx) => {
    await tx.lock('demo-seed');
    return seedDemoIfEmpty(repos, store, demoPassword);
  });
}

export async function seedDemoIfEmpty(repos: Repositories, store: MediaStore, demoPassword: string): Promise<boolean> {
  // One dealer of any kind is enough to skip seeding, so existing data is not mixed with the demo.
  // The result tells the caller whether anything was seeded.
  if ((await repos.dealers.count()) > 0) return false;
  await seedDemo(repos, store, demoPassword);
  return true;
}
