/**
 * Ends every session of a user, on every phone (a lost phone, a member of staff who left):
 *   npm run end-sessions -w server -- --email a@b.c
 * Their tokens are refused from the next request on; they can log in again with their password.
 */
import { parseArgs } from 'node:util';
import { endSessionsOfUser } from '../auth/tokens.js';
import { openDatabase } from '../db/database.js';
import { readSettings, SettingsError } from '../settings.js';
import { findUserByEmail } from '../users/users-repo.js';

class UsageError extends Error {}

function endSessions(): void {
  const { values } = parseArgs({ options: { email: { type: 'string' } } });
  const email = values.email?.trim() ?? '';
  if (email === '') throw new UsageError('--email is required.');
  const db = openDatabase(readSettings().dataDir);
  try {
    const user = findUserByEmail(db, email);
    if (user === null) throw new UsageError(`No user has the e-mail ${email}.`);
    const ended = endSessionsOfUser(db, user.id);
    console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${user.email}.`);
  } finally {
    db.close();
  }
}

try {
  endSessions();
} catch (err: unknown) {
  console.error(err instanceof UsageError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
}
