/*
 * Checks how the reply's data becomes a user record: which fields are passed through, which are
 * repaired and when the call fails instead. Nothing is started through `StartFetches`, so each
 * fetch goes straight to the stubbed `AuthService`.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from './api-response';
import { AuthService } from './auth.service';
import { ENVIRONMENT, type Environment } from './environment';
import { UserApi } from './user-api';

const ENV: Environment = { API_URL: '', DEV_API_URL: '', VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' };

function fetchUser(data: unknown) {
  // `get` is enough for this stub: with nothing started, `take` returns null before it would read
  // the stored token.
  const auth = { get: vi.fn(async () => ({ error: false, data })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: ENVIRONMENT, useValue: ENV },
    ],
  });
  // The promise is handed back unawaited, so a test can expect it either to resolve or to reject.
  return { user: TestBed.inject(UserApi).fetchUser(), auth };
}

describe('UserApi.fetchUser', () => {
  it('gives the record from "vehicles/getUser" with its other fields', async () => {
    const record = { name: 'Dana', permission: ['INVENTORY_ADD'], logo: 'https://dealer.test/l.png', dealer_name: 'Harbor' };
    const { user, auth } = fetchUser({ user: record });
    await expect(user).resolves.toEqual(record);
    expect(auth.get).toHaveBeenCalledWith('vehicles/getUser');
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('a dealer logo that is %s shows the small logo', async (_kind, logo) => {
    await expect(fetchUser({ user: { name: 'D', logo } }).user).resolves.toMatchObject({ logo: ENV.LOGO_SMALL });
  });

  // A bad list does not fail the call: a missing one becomes empty, and from 'INVENTORY_ADD' and 7
  // only the text is kept.
  it.each([
    ['no permission list', { name: 'D' }, []],
    ['a permission that is not a text', { permission: ['INVENTORY_ADD', 7] }, ['INVENTORY_ADD']],
  ])('%s gives the codes that are texts', async (_kind, record, codes) => {
    await expect(fetchUser({ user: record }).user).resolves.toMatchObject({ permission: codes });
  });

  // The empty list is the subtle row: it is truthy and its `typeof` is 'object', so only the
  // `Array.isArray` check turns it away.
  it.each([[undefined], [{}], [{ user: null }], [{ user: [] }]])('a reply %j without a user fails', async (data) => {
    await expect(fetchUser(data).user).rejects.toBeInstanceOf(TransportFailure);
  });
});
