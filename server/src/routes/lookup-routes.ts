/*
 * Answers two POST routes that look up a VIN or stock number, sent in the body's `vin` field,
 * among the calling dealer's items. Both read the code under one rule and refuse an empty one
 * before any query. One route answers a full match, a list of partial matches or a refusal; the
 * other answers the item only when exactly one matches, and section flags for the code otherwise.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, callerOf, urlsFor } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { textField } from '../form-fields.js';
import { MAX_CODE_LENGTH } from '../inventory/inventory-form.js';
import { type LookupResult, lookupCode } from '../inventory/lookup.js';
import { toUploadImage } from '../media/media-repo.js';
import { sectionFlags } from '../inventory/vin-check.js';

const NO_CODE = 'Please enter a VIN or stock number.';
const CODE_RULE = { label: 'VIN or stock number', max: MAX_CODE_LENGTH };

export function registerLookupRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The reply to a lookup; a code that finds nothing is refused naming it.
  const lookupReply = (request: FastifyRequest, code: string, result: LookupResult) => {
    if (result.kind === 'none') throw new Refusal(`No inventory found for "${code}".`);
    if (result.kind === 'partial') {
      // Partial matches go out as a list, a full match as a single object. An item without a VIN
      // gets an empty string, not null.
      return ok(result.items.map((item) => ({ vin: item.vin ?? '', stockNo: item.stockNo, inventory_id: item.id })));
    }
    const { item } = result;
    const found: Record<string, unknown> = { inventory_id: item.id, vin: item.vin ?? '', stockNo: item.stockNo };
    // Shown on the item row; absent where the item has none.
    if (item.modelYear !== null) found.model_year = item.modelYear;
    if (item.make !== null) found.make = item.make;
    if (item.model !== null) found.model = item.model;
    // Addresses are worked out only when there is media to name; an item without media still gets
    // `upload_images`, as an empty list.
    const urls = item.media.length > 0 ? urlsFor(request, ctx) : null;
    found.upload_images = urls === null ? [] : item.media.map((media) => toUploadImage(media, urls));
    return ok(found);
  };

  // Not an async function: an exact match found at once is answered at once.
  app.post('/vehicles/indexPartials', (request) => {
    const code = textField(request.body, 'vin', CODE_RULE);
    if (code === '') throw new Refusal(NO_CODE);
    const { dealerId } = callerOf(request);
    const result = lookupCode(ctx.repos, dealerId, code);
    // `lookupCode` may give its result directly or as a promise; both ways end in `lookupReply`,
    // so replies and refusals are the same.
    return result instanceof Promise ? result.then((found) => lookupReply(request, code, found)) : lookupReply(request, code, result);
  });

  app.post('/vehicles/checkvin', async (request) => {
    const code = textField(request.body, 'vin', CODE_RULE);
    if (code === '') throw new Refusal(NO_CODE);
    const { dealerId } = callerOf(request);
    const existing = await ctx.repos.items.withCodeAndMedia(dealerId, code);
    // Only a single match names an item. With no match, or with two items under the same code, the
    // flags below are answered instead.
    if (existing.length === 1) {
      const [item] = existing;
      const urls = urlsFor(request, ctx);
      return ok({
        inventory: true,
        inventory_id: item.id,
        vin: item.vin ?? '',
        stockNo: item.stockNo,
        upload_images: item.media.map((media) => toUploadImage(media, urls)),
      });
    }
    return ok(await sectionFlags(ctx.repos, dealerId, code));
  });
}
