import type { FastifyInstance } from 'fastify';
import { type AppContext, callerOf, urlsFor } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { textField } from '../form-fields.js';
import { MAX_CODE_LENGTH } from '../inventory/inventory-form.js';
import { itemsWithCode, lookupCode } from '../inventory/lookup.js';
import { sectionFlags } from '../inventory/vin-check.js';

const NO_CODE = 'Please enter a VIN or stock number.';
const CODE_RULE = { label: 'VIN or stock number', max: MAX_CODE_LENGTH };

export function registerLookupRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/vehicles/indexPartials', async (request) => {
    const code = textField(request.body, 'vin', CODE_RULE);
    if (code === '') throw new Refusal(NO_CODE);
    const { dealerId } = callerOf(request);
    const result = await lookupCode(ctx.repos, dealerId, code);
    if (result.kind === 'none') throw new Refusal(`No inventory found for "${code}".`);
    if (result.kind === 'partial') {
      return ok(result.items.map((item) => ({ vin: item.vin ?? '', stockNo: item.stockNo, inventory_id: item.id })));
    }
    const { item } = result;
    const uploadImages = await ctx.repos.media.uploadImagesOf(item.id, urlsFor(request, ctx));
    return ok({
      inventory_id: item.id,
      vin: item.vin ?? '',
      stockNo: item.stockNo,
      // Shown on the item row; absent where the item has none.
      ...(item.modelYear !== null ? { model_year: item.modelYear } : {}),
      ...(item.make !== null ? { make: item.make } : {}),
      ...(item.model !== null ? { model: item.model } : {}),
      upload_images: uploadImages,
    });
  });

  app.post('/vehicles/checkvin', async (request) => {
    const code = textField(request.body, 'vin', CODE_RULE);
    if (code === '') throw new Refusal(NO_CODE);
    const { dealerId } = callerOf(request);
    const existing = await itemsWithCode(ctx.repos, dealerId, code);
    if (existing.length === 1) {
      const [item] = existing;
      return ok({
        inventory: true,
        inventory_id: item.id,
        vin: item.vin ?? '',
        stockNo: item.stockNo,
        upload_images: await ctx.repos.media.uploadImagesOf(item.id, urlsFor(request, ctx)),
      });
    }
    return ok(await sectionFlags(ctx.repos, dealerId, code));
  });
}
