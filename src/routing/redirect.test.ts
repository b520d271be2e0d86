import { describe, expect, it } from 'vitest';
import { redirect, routePaths, userOf, type RedirectUser } from './redirect';

const confirmed: RedirectUser = { email_confirmed_at: '2026-01-02T03:04:05Z' };
const unconfirmed: RedirectUser = { email_confirmed_at: null };
const everyPath = Object.values(routePaths);

describe('redirect rule, row by row', () => {
  it.each([
    // 1, 2: recovery wins over everything, signed in or not
    [1, null, true, '/', '/update-password'],
    [1, confirmed, true, '/history', '/update-password'],
    [1, unconfirmed, true, '/verify-email', '/update-password'],
    [1, null, true, '/login', '/update-password'],
    [2, null, true, '/update-password', null],
    [2, confirmed, true, '/update-password', null],
    // 3, 4: signed out
    [3, null, false, '/history', '/login'],
    [3, null, false, '/', '/login'],
    [3, null, false, '/verify-email', '/login'],
    [3, null, false, '/update-password', '/login'],
    [3, null, false, '/no-such-page', '/login'],
    [4, null, false, '/login', null],
    [4, null, false, '/register', null],
    [4, null, false, '/forgot-password', null],
    // 5, 6: address not confirmed
    [5, unconfirmed, false, '/', '/verify-email'],
    [5, unconfirmed, false, '/login', '/verify-email'],
    [5, unconfirmed, false, '/update-password', '/verify-email'],
    [5, {}, false, '/family', '/verify-email'],
    [6, unconfirmed, false, '/verify-email', null],
    // 7, 8: confirmed
    [7, confirmed, false, '/login', '/'],
    [7, confirmed, false, '/register', '/'],
    [7, confirmed, false, '/forgot-password', '/'],
    [7, confirmed, false, '/verify-email', '/'],
    [7, confirmed, false, '/update-password', '/'],
    [8, confirmed, false, '/', null],
    [8, confirmed, false, '/history', null],
    [8, confirmed, false, '/setup-balance', null],
    [8, confirmed, false, '/no-such-page', null],
  ] as const)('row %i: user %j, recovery %s, %s → %s', (_row, user, recovery, path, expected) => {
    expect(redirect({ user, path, recovery })).toBe(expected);
  });

  it('matches whole paths only', () => {
    expect(redirect({ user: null, path: '/login/', recovery: false })).toBe('/login');
    expect(redirect({ user: null, path: '/Login', recovery: false })).toBe('/login');
    expect(redirect({ user: confirmed, path: '/verify-email/x', recovery: false })).toBeNull();
  });

  it('never needs more than one step: every target is allowed in the same state', () => {
    for (const user of [null, unconfirmed, confirmed]) {
      for (const recovery of [false, true]) {
        for (const path of [...everyPath, '/no-such-page']) {
          const target = redirect({ user, path, recovery });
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
    ['a delivered user', { status: 'data', value: user } as const, user],
    ['a delivered absence', { status: 'data', value: null } as const, null],
    ['an error after a value', { status: 'error', error: new Error('x'), previous: { value: user } } as const, user],
    ['an error before any value', { status: 'error', error: new Error('x') } as const, null],
  ])('%s', (_name, state, expected) => {
    expect(userOf<{ id: string }>(state)).toBe(expected);
  });
});
