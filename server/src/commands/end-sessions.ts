/**
 * Ends every session of a user, on every phone (a lost phone, a member of staff who left):
 *   npm run end-sessions -w server -- --email a@b.c
 * Their tokens are refused from the next request on; they can log in again with their password.
 */
import { parseArgs } from 'node:util';
import { endSessionsOfUser } from '../auth/tokens.js';
import { openRepositories } from '../db/repositories.js';
import { readSettings, SettingsError } from '../settings.js';

class UsageError extends Error {}

async function endSessions(): Promise<void> {
  const { values } = parseArgs({ options: { email: { type: 'string' } } });
  const email = values.email?.trim() ?? '';
  if (email === '') throw new UsageError('--email is required.');
  const repos = await openRepositories(readSettings());
  try {
    const user = await repos.users.findByEmail(email);
    if (user === null) throw new UsageError(`No user has the e-mail ${email}.`);
    const ended = await endSessionsOfUser(repos, user.id);
    console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${user.email}.`);
  } finally {
    await repos.close();
  }
}

endSessions().catch((err: unknown) => {
  console.error(err instanceof UsageError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
