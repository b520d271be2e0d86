/*
 * Checks the balance controller against local databases and a backend that hold real rows: who is
 * listed, how a typed balance is read, and how transfers move money. Two family members, Ana and
 * Ben, are set up once and shared, so balances carry over from one test to the next. Tests that
 * need exact figures therefore set them first, then compare Ana's local copy with the backend.
 * Ben's own device takes part only where a test syncs or reads it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProfilesCompanion } from '../../data/local/records';
import { localBalance, openingBalance, syncSuite, type Device } from '../sync/sync_service.test_support';
import { BalanceSettingsController, parseBalance, plainNumber } from './balance_settings_controller';

const suite = syncSuite();
let ana: Device;
let ben: Device;

// Both devices sync before the first test, because the controller lists members from what the
// device holds locally.
beforeAll(async () => {
  ({ ana, ben } = await suite.family());
  await ana.sync.syncAll();
  await ben.sync.syncAll();
});

/**
 * Gives a new controller at each call. A test about overlapping calls has to keep one instance and
 * use it for both.
 */
const controllerFor = (d: Device) => new BalanceSettingsController(d.db, () => d.userId, d.sync);

/**
 * `single` accepts exactly one row and `throwOnError` rejects on a failed query, so a missing
 * profile fails the test instead of being read as a balance.
 */
async function remoteBalance(d: Device, userId: string): Promise<number> {
  const { data } = await d.client.from('profiles').select('balance').eq('id', userId).single<{ balance: number }>().throwOnError();
  return Number(data.balance);
}

/**
 * All four values are seen from Ana's side: `benLocal` is Ben's row in Ana's database, not the one
 * on Ben's device. What Ben's device holds needs its own check.
 */
async function balancesEverywhere() {
  return {
    anaLocal: await localBalance(ana, ana.userId),
    benLocal: await localBalance(ana, ben.userId),
    anaRemote: await remoteBalance(ana, ana.userId),
    benRemote: await remoteBalance(ana, ben.userId),
  };
}

/**
 * Syncs Ana's device whichever member was changed, because that is where the local values are
 * compared. For Ben, the new balance reaches the backend first and Ana's copy afterwards.
 */
async function setEverywhere(d: Device, balance: number) {
  await controllerFor(d).updateMyBalance(balance);
  await ana.sync.syncAll();
}

describe('the members shown', () => {
  it('are the approved family members, or the user alone without a family', async () => {
    const members = await controllerFor(ana).loadMembers();
    expect(members?.map((m) => m.displayName).sort()).toEqual(['Ana', 'Ben']);
    const solo = await suite.device('Deniz');
    // Null means that the device has no profile of the user yet. It differs from the empty list
    // that a user with a pending request gets.
    expect(await controllerFor(solo).loadMembers()).toBeNull();
    await solo.db.profiles.insert(ProfilesCompanion.insert({ id: solo.userId, email: solo.email, balance: 5 }));
    expect((await controllerFor(solo).loadMembers())?.map((m) => m.id)).toEqual([solo.userId]);
  });

  it('leave out the user whose own request is pending', async () => {
    const { data: family } = await ana.client.from('group_members').select('group_id').eq('user_id', ana.userId).single<{ group_id: string }>();
    const cem = await suite.device('Cem');
    await openingBalance(cem, 10);
    await cem.db.customStatement('INSERT INTO group_members (group_id, user_id, status) VALUES (?, ?, 0)', [family!.group_id, cem.userId], { updates: ['group_members'] });
    expect(await controllerFor(cem).loadMembers()).toEqual([]);
  });
});

describe('the own balance', () => {
  // A comma works as the decimal sign, so '1,5' is 1.5, but two of them make the text invalid.
  // More than two decimals are rounded, as 12.345 to 12.35, and exponent notation is refused
  // although JavaScript's own `Number` would accept it.
  it.each([
    ['-20', -20],
    ['12.345', 12.35],
    [' 7 ', 7],
    ['abc', null],
    ['1,5', 1.5],
    ['1,2,3', null],
    ['', null],
    ['1e3', null],
  ])('%j is taken as %j', (text, value) => {
    expect(parseBalance(text)).toBe(value);
  });

  it('is set here and on the backend, negative values included', async () => {
    await controllerFor(ana).updateMyBalance(-20);
    expect(await localBalance(ana, ana.userId)).toBe(-20);
    expect(await remoteBalance(ana, ana.userId)).toBe(-20);
  });
});

describe('transfers', () => {
  // Whole amounts keep one decimal place, so 50 becomes '50.0' and not '50'.
  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('%d is written %s in the message', (amount, text) => {
    expect(plainNumber(amount)).toBe(text);
  });

  it('move exactly the whole balance, on both devices and on the backend', async () => {
    await setEverywhere(ana, 100);
    await setEverywhere(ben, 30);
    const controller = controllerFor(ana);
    const members = (await controller.loadMembers())!;
    const receiver = members.find((m) => m.id === ben.userId)!;
    // An amount equal to the balance is still allowed: 100 - 100 leaves 0, and Ben's 30 becomes
    // 130.
    expect(await controller.transfer(members, receiver, 100)).toBe('sent');
    expect(await balancesEverywhere()).toEqual({ anaLocal: 0, benLocal: 130, anaRemote: 0, benRemote: 130 });
    // The transfer ran on Ana's device; Ben's copy catches up only with its own sync.
    await ben.sync.syncAll();
    expect(await localBalance(ben, ben.userId)).toBe(130);
    expect(await localBalance(ben, ana.userId)).toBe(0);
  });

  it('started twice while the first runs move the money once', async () => {
    await setEverywhere(ana, 100);
    await setEverywhere(ben, 30);
    const controller = controllerFor(ana);
    const members = (await controller.loadMembers())!;
    const receiver = members.find((m) => m.id === ben.userId)!;
    // Each alone would pass the check against the listed 100; together they must not move 120.
    const [first, second] = await Promise.all([controller.transfer(members, receiver, 60), controller.transfer(members, receiver, 60)]);
    // Both callers are told 'sent', yet 60 moved only once: 100 - 60 = 40 and 30 + 60 = 90.
    expect([first, second]).toEqual(['sent', 'sent']);
    expect(await balancesEverywhere()).toEqual({ anaLocal: 40, benLocal: 90, anaRemote: 40, benRemote: 90 });
  });

  it('refuse one kuruş more than the listed balance and change nothing', async () => {
    await setEverywhere(ana, 100);
    const controller = controllerFor(ana);
    const members = (await controller.loadMembers())!;
    const before = await balancesEverywhere();
    // The count is compared after the call to show that the refusal is decided on the device,
    // without a request.
    const requests = ana.requests.length;
    expect(await controller.transfer(members, members.find((m) => m.id === ben.userId)!, 100.01)).toBe('insufficientBalance');
    expect(ana.requests.length).toBe(requests);
    expect(await balancesEverywhere()).toEqual(before);
  });

  it.each([
    ['the network fails', (d: Device) => void (d.refuse = (r) => r.path.includes('/rpc/transfer_balance'))],
    ['the backend refuses', () => undefined],
  ])('leave every balance as it was when %s', async (_why, arrange) => {
    // With 40 available, the transfer of 10 passes the local check, so the failure has to come
    // from the network or the backend.
    await setEverywhere(ana, 40);
    const controller = controllerFor(ana);
    const members = (await controller.loadMembers())!;
    const ben0 = members.find((m) => m.id === ben.userId)!;
    // The backend refuses a receiver outside the family.
    const receiver = _why === 'the backend refuses' ? ben0.copyWith({ id: randomUUID() }) : ben0;
    const before = await balancesEverywhere();
    arrange(ana);
    // The two cases fail with different errors, so only the rejection itself is checked.
    await expect(controller.transfer(members, receiver, 10)).rejects.toBeTruthy();
    // Ana's device is shared by the tests, so a refusal left in place would also block later
    // transfers from it.
    ana.refuse = null;
    expect(await balancesEverywhere()).toEqual(before);
  });

  it('are not offered to a user who is not listed', async () => {
    const controller = controllerFor(ana);
    // Takes the sender out of the list; the controller answers with a result here instead of
    // throwing.
    const members = (await controller.loadMembers())!.filter((m) => m.id !== ana.userId);
    expect(await controller.transfer(members, members[0], 1)).toBe('notListed');
  });
});
