import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/database.js';
import { feetAndInches } from '../inventory/feet-inches.js';
import { NO_CONTAINER_DETAILS, insertItem } from '../inventory/items-repo.js';
import { ensureMake, ensureModel } from '../inventory/lists-repo.js';
import { addMedia } from '../media/add-media.js';
import { setDefaultMedia } from '../media/media-repo.js';
import type { MediaStore } from '../media/media-store.js';
import { insertUser } from '../users/users-repo.js';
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

const WALLS = { sh: { inside: 94, outside: 102 }, hc: { inside: 106, outside: 114 } } as const;

interface Seeding {
  db: Database;
  store: MediaStore;
  dealerId: number;
}

async function addPicture(s: Seeding, itemId: number | null, spec: PictureSpec | 'logo', name: string, color?: string) {
  const source = s.store.tempPath();
  await writeFile(source, spec === 'logo' ? await logoPng(color) : await pictureJpeg(spec));
  return addMedia(s.db, s.store, { dealerId: s.dealerId, itemId, source, requestedName: name });
}

async function addPhotos(s: Seeding, itemId: number, code: string, photos: PictureSpec[], defaultPhoto: number | null) {
  for (const [i, spec] of photos.entries()) {
    const added = await addPicture(s, itemId, spec, `${code}-${i + 1}.jpg`);
    if (i === defaultPhoto) setDefaultMedia(s.db, itemId, added.id);
  }
}

function createDealer(db: Database, dealer: DemoDealer): number {
  const dealerId = Number(db.prepare('INSERT INTO dealers (name) VALUES (?)').run(dealer.name).lastInsertRowid);
  const type = db.prepare('INSERT INTO inventory_types (dealer_id, type_no, label) VALUES (?, ?, ?)');
  for (const t of INVENTORY_TYPES) type.run(dealerId, t.id, t.label);
  const wmi = db.prepare('INSERT INTO make_wmis (dealer_id, wmi, make_id) VALUES (?, ?, ?)');
  for (const make of DEMO_MAKES) {
    const makeId = ensureMake(db, dealerId, make.label);
    for (const code of make.wmis) wmi.run(dealerId, code, makeId);
  }
  const category = db.prepare('INSERT INTO categories (dealer_id, label) VALUES (?, ?)');
  for (const label of DEMO_CATEGORIES) category.run(dealerId, label);
  for (const label of dealer.models) ensureModel(db, dealerId, label, null);
  return dealerId;
}

function categoryIds(db: Database, dealerId: number, labels: string[]): number[] {
  return labels.map(
    (label) => (db.prepare('SELECT id FROM categories WHERE dealer_id = ? AND label = ?').get(dealerId, label) as { id: number }).id,
  );
}

function insertTrailer(db: Database, dealerId: number, t: DemoTrailer): number {
  const makeId = ensureMake(db, dealerId, t.make);
  return insertItem(db, {
    dealerId,
    typeNo: 1,
    vin: t.vin,
    stockNo: t.stockNo,
    modelYear: t.year,
    makeId,
    modelId: ensureModel(db, dealerId, t.model, makeId),
    condition: t.condition,
    status: 'In Stock',
    price: t.price,
    ...NO_CONTAINER_DETAILS,
    addedAfterCheck: false,
    categoryIds: categoryIds(db, dealerId, t.categories),
    createdBy: null,
  });
}

function insertContainer(db: Database, dealerId: number, c: DemoContainer): number {
  const walls = WALLS[c.height];
  return insertItem(db, {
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
    categoryIds: categoryIds(db, dealerId, c.categories),
    createdBy: null,
  });
}

async function seedDealer(db: Database, store: MediaStore, dealer: DemoDealer, users: DemoUser[], passwordHash: string) {
  const dealerId = db.transaction(() => createDealer(db, dealer))();
  const s: Seeding = { db, store, dealerId };
  for (const user of users) insertUser(db, { dealerId, passwordHash, ...user });

  const logo = await addPicture(s, null, 'logo', 'logo.png', dealer.logoColor);
  db.prepare('UPDATE dealers SET logo_media_id = ? WHERE id = ?').run(logo.id, dealerId);

  for (const trailer of dealer.trailers as DemoTrailer[]) {
    const itemId = insertTrailer(db, dealerId, trailer);
    await addPhotos(s, itemId, trailer.vin ?? trailer.stockNo, trailer.photos, trailer.defaultPhoto);
    if (trailer.video === true) {
      await addMedia(db, store, {
        dealerId,
        itemId,
        source: SAMPLE_VIDEO,
        requestedName: 'walkaround.mp4',
        keepSource: true,
      });
    }
  }
  for (const container of dealer.containers as DemoContainer[]) {
    const itemId = insertContainer(db, dealerId, container);
    await addPhotos(s, itemId, container.stockNo, container.photos, container.defaultPhoto);
  }
}

/** Seeds both demo dealerships; all demo users share the one demo password. */
export async function seedDemo(db: Database, store: MediaStore, demoPassword: string): Promise<void> {
  const passwordHash = await hashPassword(demoPassword);
  const { manager, photos, viewer, otherDealer } = DEMO_USERS;
  await seedDealer(db, store, HARBOR_POINT, [manager, photos, viewer], passwordHash);
  await seedDealer(db, store, COASTLINE, [otherDealer], passwordHash);
}

export async function seedDemoIfEmpty(db: Database, store: MediaStore, demoPassword: string): Promise<boolean> {
  const { count } = db.prepare('SELECT count(*) AS count FROM dealers').get() as { count: number };
  if (count > 0) return false;
  await seedDemo(db, store, demoPassword);
  return true;
}
