/*
 * Saves a posted inventory form under the caller's dealer: the permission hook runs before the
 * handler, which parses the body and then stores it.
 */
import type { FastifyInstance } from 'fastify';
import { requirePermission } from '../auth/session-hook.js';
import { type AppContext, callerOf } from '../context.js';
import { ok } from '../envelope.js';
import { readInventoryForm } from '../inventory/inventory-form.js';
import { saveInventory } from '../inventory/save-inventory.js';

export function registerInventoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/vehicles/saveInventory', { preHandler: requirePermission('INVENTORY_ADD') }, async (request) => {
    // The dealer and user ids handed to the save come from here, not from the parsed form.
    const caller = callerOf(request);
    const form = readInventoryForm(request.body);
    return ok(await saveInventory(ctx.repos, caller.dealerId, caller.id, form), ['Inventory saved.']);
  });
}
