/*
 * Checks that saving an opening balance reaches both the local profile row and the backend's. Each
 * test takes a device from the shared suite, calls `saveOpeningBalance` with that device's
 * database and sync, and then reads both sides. The user is passed in as an argument, so the tests
 * can vary it without signing in or out.
 */
import { describe, expect, it } from 'vitest';
import { ProfilesCompanion } from '../../data/local/records';
import { syncSuite } from '../sync/sync_service.test_support';
import { saveOpeningBalance } from './opening_balance';

const suite = syncSuite();

/**
 * Gives null when the backend has no such row, which the signed-out test relies on.
 */
async function remoteProfile(device: Awaited<ReturnType<typeof suite.device>>) {
  const { data } = await device.client.from('profiles').select('id, email, display_name, balance').eq('id', device.userId).maybeSingle();
  return data;
}

describe('opening balance', () => {
  it('creates the profile on the device and on the backend with the account name and address', async () => {
    const device = await suite.device('Ayse');
    const { data } = await device.client.auth.getUser();
    await saveOpeningBalance(device.db, device.sync, data.user, 750.5);
    const local = await device.db.profiles.select((q) => q.where('id', '=', device.userId)).getSingle();
    expect(local).toMatchObject({ id: device.userId, email: device.email, displayName: 'Ayse', balance: 750.5 });
    expect(await remoteProfile(device)).toEqual({ id: device.userId, email: device.email, display_name: 'Ayse', balance: 750.5 });
  });

  it('overwrites an existing row, keeping its avatar, and accepts 0', async () => {
    const device = await suite.device('Can');
    // Only the local row is seeded. Its avatar is not part of the save and so shows whether the
    // rest of the row survives.
    await device.db.profiles.insert(
      ProfilesCompanion.insert({ id: device.userId, email: 'old@example.com', displayName: 'Old', avatarUrl: 'a.png', balance: 10 }),
    );
    // Without a name in the metadata the old local name is replaced by null.
    const user = { id: device.userId, email: device.email, user_metadata: {} };
    await saveOpeningBalance(device.db, device.sync, user, 0);
    const local = await device.db.profiles.select((q) => q.where('id', '=', device.userId)).getSingle();
    expect(local).toMatchObject({ email: device.email, displayName: null, avatarUrl: 'a.png', balance: 0 });
    const remote = await remoteProfile(device);
    expect(remote).toMatchObject({ balance: 0, display_name: null });
    const upsert = device.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/profiles')).at(-1);
    // The key is left out, not sent as null, because an upsert changes only the columns it is
    // given.
    expect(upsert?.body).not.toHaveProperty('display_name');
  });

  it('writes nothing without a signed-in user', async () => {
    const device = await suite.device('Deniz');
    // The device does have an account, so it is the null user alone that stops the write.
    await saveOpeningBalance(device.db, device.sync, null, 5);
    expect(await device.db.profiles.select().get()).toEqual([]);
    expect(await remoteProfile(device)).toBeNull();
  });
});
