import type { FastifyInstance } from 'fastify';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { field } from '../form-fields.js';
import { categories, inventoryTypes, makes, searchModels } from '../inventory/lists-repo.js';

export const MODEL_SEARCH_TYPE = 'vehicleModel.label';

export function registerListRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/vehicles/getTypes', async (request) => ok(inventoryTypes(ctx.db, callerOf(request).dealerId)));

  app.get('/vehicles/getManufacturer', async (request) => ok(makes(ctx.db, callerOf(request).dealerId)));

  app.get('/vehicles/searchCategory', async (request) => ok(categories(ctx.db, callerOf(request).dealerId)));

  app.post('/vehicles/vehicleFieldSearch', async (request) => {
    const type = field(request.body, 'type') ?? '';
    if (type !== MODEL_SEARCH_TYPE) throw new Refusal(`Searching by "${type}" is not supported.`);
    const search = field(request.body, 'search')?.trim() ?? '';
    const names = searchModels(ctx.db, callerOf(request).dealerId, search);
    return ok({ results: names.map((name) => ({ _id: name })) });
  });
}
