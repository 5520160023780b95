import type { Repositories } from '../db/repositories.js';
import { DEFAULT_DEMO_PASSWORD, isLoopbackHost, SettingsError } from '../settings.js';
import { verifyPassword } from './passwords.js';

/**
 * The built-in demo password may only open accounts on loopback. A data folder seeded with it
 * keeps it whatever DEMO_PASSWORD says later, so the stored demo accounts (by e-mail) are checked too.
 */
export async function refuseBuiltInDemoLogins(repos: Repositories, host: string, demoEmails: readonly string[]): Promise<void> {
  if (isLoopbackHost(host)) return;
  for (const email of demoEmails) {
    const user = await repos.users.findByEmail(email);
    if (user !== null && (await verifyPassword(DEFAULT_DEMO_PASSWORD, user.passwordHash))) {
      throw new SettingsError(
        `Refusing to listen on ${host}: the demo account ${email} still has the built-in demo password. ` +
          'Reset the demo data with DEMO_PASSWORD set (npm run reset-demo -w server), or listen on 127.0.0.1.',
      );
    }
  }
}
