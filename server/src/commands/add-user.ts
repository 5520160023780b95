/**
 * Adds a user to a dealer:
 *   npm run add-user -w server -- --email a@b.c --name "A B" --password "..." \
 *     [--permissions INVENTORY_ADD,INVENTORY_MEDIA_UPLOAD] [--roles "Sales Manager"] [--dealer "Dealer name"]
 * Without --dealer the user joins the only dealer; with several dealers --dealer is required.
 */
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords.js';
import { isPermission, type Permission, PERMISSIONS } from '../auth/permissions.js';
import { openRepositories } from '../db/repositories.js';
import { normalizeText } from '../form-fields.js';
import { readSettings } from '../settings.js';

class UsageError extends Error {}

/**
 * Splits at commas, so no entry can contain one. Blank entries drop out: "A, ,B" gives A and B,
 * and a missing option gives an empty list.
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

async function addUser(): Promise<void> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      permissions: { type: 'string' },
      roles: { type: 'string' },
      dealer: { type: 'string' },
    },
  });
  // Stored as the login compares them: composed, trimmed, without control characters.
  const email = normalizeText(values.email ?? '', { label: 'e-mail address', max: 254 });
  const name = normalizeText(values.name ?? '', { label: 'name', max: 100 });
  const password = values.password ?? '';
  // Exactly one @ with text on both sides and no whitespace: a@b passes, a@b@c does not. A missing
  // --email arrives here as text without an @ and fails too.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('--email must be an e-mail address.');
  if (name === '') throw new UsageError('--name is required.');
  if (password.length < 8) throw new UsageError('--password must be at least 8 characters long.');
  const permissions = list(values.permissions);
  // Collects every unknown code, so one message names them all; the cast to Permission[] at the
  // insert relies on this check.
  const unknown = permissions.filter((code) => !isPermission(code));
  if (unknown.length > 0) {
    throw new UsageError(`Unknown permission ${unknown.join(', ')}. Known: ${PERMISSIONS.join(', ')}.`);
  }

  // Opened only once the options have passed, so a mistyped one fails before this.
  const repos = await openRepositories(readSettings());
  try {
    const dealers = await repos.dealers.list();
    // Without --dealer, a list of none or of several gives undefined, as does a name that matches
    // no dealer exactly; all end in the error below.
    const dealer =
      values.dealer === undefined ? (dealers.length === 1 ? dealers[0] : undefined) : dealers.find((d) => d.name === values.dealer);
    if (dealer === undefined) {
      throw new UsageError(`Choose the dealer with --dealer, one of: ${dealers.map((d) => `"${d.name}"`).join(', ')}.`);
    }
    // Checked before the password is hashed, with the same normalized address that is inserted.
    if ((await repos.users.findByEmail(email)) !== null) throw new UsageError(`A user with the e-mail ${email} exists already.`);
    await repos.users.insert({
      dealerId: dealer.id,
      email,
      name,
      passwordHash: await hashPassword(password),
      permissions: permissions as Permission[],
      roles: list(values.roles).map((role) => normalizeText(role, { label: 'role', max: 60 })),
    });
    console.log(`Added ${email} to ${dealer.name}.`);
  } finally {
    // Also runs when a UsageError is thrown above, so closing finishes before the handler below
    // exits the process.
    await repos.close();
  }
}

addUser().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
