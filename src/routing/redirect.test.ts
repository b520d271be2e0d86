/*
 * Pins down the redirect rule as a numbered table of user, recovery flag and path, then checks two
 * properties across rows: paths match exactly, and one redirect is enough. The last suite covers
 * `userOf`, which reduces loading, data and error states to the user that the rule is given. The
 * tests call pure functions and share nothing but constants.
 */
import { describe, expect, it } from 'vitest';
import { redirect, userOf, type RedirectUser } from './redirect';
import { routePaths } from './route_paths';

/**
 * The rule only asks whether this field is truthy; the moment it names is not compared with
 * anything.
 */
const confirmed: RedirectUser = { email_confirmed_at: '2026-01-02T03:04:05Z' };
const unconfirmed: RedirectUser = { email_confirmed_at: null };
/**
 * Read from the route table, so a new route joins the one-step check below without an edit here.
 */
const everyPath = Object.values(routePaths);

/**
 * A null `expected` means the path may be shown. `row` only labels the case in the test title.
 */
type Case = readonly [row: number, user: RedirectUser | null, recovery: boolean, path: string, expected: string | null];

// One line per row and state of the rule: the paths it is asked about and the answer for each.
function cases(row: number, user: RedirectUser | null, recovery: boolean, paths: string[], expected: string | null): Case[] {
  return paths.map((path) => [row, user, recovery, path, expected] as const);
}

describe('redirect rule, row by row', () => {
  // The rows follow the order of the checks in `redirect`, where the first match decides. The user
  // `{}` in row 5 shows that a missing confirmation field counts like null. An unknown path goes
  // to `/login` when signed out but is allowed for a confirmed user.
  it.each([
    // 1, 2: recovery wins over everything, signed in or not
    ...cases(1, null, true, ['/', '/login'], '/update-password'),
    ...cases(1, confirmed, true, ['/history'], '/update-password'),
    ...cases(1, unconfirmed, true, ['/verify-email'], '/update-password'),
    ...cases(2, null, true, ['/update-password'], null),
    ...cases(2, confirmed, true, ['/update-password'], null),
    // 3, 4: signed out
    ...cases(3, null, false, ['/history', '/', '/verify-email', '/update-password', '/no-such-page'], '/login'),
    ...cases(4, null, false, ['/login', '/register', '/forgot-password'], null),
    // 5, 6: address not confirmed
    ...cases(5, unconfirmed, false, ['/', '/login', '/update-password'], '/verify-email'),
    ...cases(5, {}, false, ['/family'], '/verify-email'),
    ...cases(6, unconfirmed, false, ['/verify-email'], null),
    // 7, 8: confirmed
    ...cases(7, confirmed, false, ['/login', '/register', '/forgot-password', '/verify-email', '/update-password'], '/'),
    ...cases(8, confirmed, false, ['/', '/history', '/setup-balance', '/no-such-page'], null),
  ])('row %i: user %j, recovery %s, %s → %s', (_row, user, recovery, path, expected) => {
    expect(redirect({ user, path, recovery })).toBe(expected);
  });

  it('matches whole paths only', () => {
    // A trailing slash makes another path: `/login/` is not among the sign-in paths, so a
    // signed-out user is sent to `/login`.
    expect(redirect({ user: null, path: '/login/', recovery: false })).toBe('/login');
    expect(redirect({ user: null, path: '/Login', recovery: false })).toBe('/login');
    expect(redirect({ user: confirmed, path: '/verify-email/x', recovery: false })).toBeNull();
  });

  it('never needs more than one step: every target is allowed in the same state', () => {
    for (const user of [null, unconfirmed, confirmed]) {
      for (const recovery of [false, true]) {
        for (const path of [...everyPath, '/no-such-page']) {
          const target = redirect({ user, path, recovery });
          // A target that was itself redirected would cause a chain or a loop. Signed out at
          // `/history`, for example, the answer is `/login`, and asking again with `/login` gives
          // null.
          if (target !== null) expect(redirect({ user, path: target, recovery })).toBeNull();
        }
      }
    }
  });
});

describe('the user the rule decides for', () => {
  const user = { id: 'u1' };
  it.each([
    ['loading before any value', { status: 'loading' } as const, null],
    ['a delivered user', { status: 'data', data: user } as const, user],
    ['a delivered absence', { status: 'data', data: null } as const, null],
    ['an error after a value', { status: 'error', error: new Error('x'), previous: { data: user } } as const, user],
    ['an error before any value', { status: 'error', error: new Error('x') } as const, null],
  ])('%s', (_name, state, expected) => {
    // `toBe` compares identity, so `userOf` has to return the delivered object itself, not a copy.
    expect(userOf<{ id: string }>(state)).toBe(expected);
  });
});
