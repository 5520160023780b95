/*
 * Answers lookups of inventory types, makes, categories and model names. Each query is given the
 * caller's dealer id, and its result goes back through `ok`.
 */
import type { FastifyInstance } from 'fastify';
import { type AppContext, callerOf } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { textField } from '../form-fields.js';
import { MAX_LABEL_LENGTH } from '../inventory/inventory-form.js';

export const MODEL_SEARCH_TYPE = 'vehicleModel.label';

export function registerListRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/vehicles/getTypes', async (request) => ok(await ctx.repos.lists.inventoryTypes(callerOf(request).dealerId)));

  app.get('/vehicles/getManufacturer', async (request) => ok(await ctx.repos.lists.makes(callerOf(request).dealerId)));

  app.get('/vehicles/searchCategory', async (request) => ok(await ctx.repos.lists.categories(callerOf(request).dealerId)));

  app.post('/vehicles/vehicleFieldSearch', async (request) => {
    // The cap is the length of the one accepted value, 18 characters, so a longer type could never
    // match.
    const type = textField(request.body, 'type', { label: 'search type', max: MODEL_SEARCH_TYPE.length });
    if (type !== MODEL_SEARCH_TYPE) throw new Refusal(`Searching by "${type}" is not supported.`);
    const search = textField(request.body, 'search', { label: 'model search', max: MAX_LABEL_LENGTH });
    const names = await ctx.repos.lists.searchModels(callerOf(request).dealerId, search);
    // Each name becomes an object with the name itself as `_id`: `['A4']` gives `[{ _id: 'A4' }]`,
    // and no names give an empty `results`.
    return ok({ results: names.map((name) => ({ _id: name })) });
  });
}
