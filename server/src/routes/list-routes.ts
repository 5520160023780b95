import type { FastifyInstance } from 'fastify';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { textField } from '../form-fields.js';
import { MAX_LABEL_LENGTH } from '../inventory/inventory-form.js';
import { categories, inventoryTypes, makes, searchModels } from '../inventory/lists-repo.js';

export const MODEL_SEARCH_TYPE = 'vehicleModel.label';

export function registerListRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/vehicles/getTypes', async (request) => ok(inventoryTypes(ctx.db, callerOf(request).dealerId)));

  app.get('/vehicles/getManufacturer', async (request) => ok(makes(ctx.db, callerOf(request).dealerId)));

  app.get('/vehicles/searchCategory', async (request) => ok(categories(ctx.db, callerOf(request).dealerId)));

  app.post('/vehicles/vehicleFieldSearch', async (request) => {
    const type = textField(request.body, 'type', { label: 'search type', max: MODEL_SEARCH_TYPE.length });
    if (type !== MODEL_SEARCH_TYPE) throw new Refusal(`Searching by "${type}" is not supported.`);
    const search = textField(request.body, 'search', { label: 'model search', max: MAX_LABEL_LENGTH });
    const names = searchModels(ctx.db, callerOf(request).dealerId, search);
    return ok({ results: names.map((name) => ({ _id: name })) });
  });
}
