/*
 * Checks the pure family rules on records built by hand, without a store or a backend. Membership
 * rows and families go through `memberOf`, `waitingFor` and `invitedTo`, and the view and admin
 * cases read the shapes that come out. The other cases hand names, backend texts and error codes
 * straight to the rule under test. The cases share one family, created by `ana`, which is what the
 * admin cases turn on.
 */
import { describe, expect, it } from 'vitest';
import { Group, Profile } from '../../data/local/records';
import {
  avatarLetter,
  familyNameFor,
  familyViewOf,
  inviteFailureMessage,
  invitedTo,
  isAdmin,
  isMembershipConflict,
  memberName,
  memberOf,
  noFamily,
  waitingFor,
  withoutExceptionWord,
} from './family_rules';

const home = new Group({ id: 'g1', name: 'Ev', createdBy: 'ana' });
/**
 * The default stands in only for undefined, so an explicit null stays null and the unnamed cases
 * can use this helper too.
 */
const profile = (id: string, displayName: string | null = id) => new Profile({ id, email: `${id}@x.test`, displayName, balance: 0 });

describe('family rules', () => {
  it('sorts rows by status into members and pending members, in the order read', () => {
    // The statuses are mixed on purpose: ana and ben are not adjacent, yet keep their order. Only
    // status 1 counts as a member, while 0, 2 and 3 all land among the pending.
    const data = memberOf(home, [
      { profile: profile('cem'), status: 0 },
      { profile: profile('ana'), status: 1 },
      { profile: profile('dora'), status: 3 },
      { profile: profile('ben'), status: 1 },
      { profile: profile('eda'), status: 2 },
    ]);
    expect(data.members.map((p) => p.id)).toEqual(['ana', 'ben']);
    expect(data.pendingMembers.map((p) => p.id)).toEqual(['cem', 'dora', 'eda']);
    expect([data.invitedGroup, data.pendingGroup]).toEqual([null, null]);
  });

  it.each([
    { data: noFamily, view: 'noFamily' },
    { data: waitingFor(home), view: 'waiting' },
    { data: invitedTo(home), view: 'invitation' },
    { data: memberOf(home, []), view: 'family' },
    // The first view whose condition holds wins.
    { data: { ...memberOf(home, []), invitedGroup: home, pendingGroup: home }, view: 'invitation' },
    { data: { ...memberOf(home, []), pendingGroup: home }, view: 'waiting' },
  ])('shows the $view view', ({ data, view }) => {
    expect(familyViewOf(data)).toBe(view);
  });

  it.each([
    { who: 'ana', rows: [['ana', 1]], admin: true },
    { who: 'ben', rows: [['ana', 1], ['ben', 1]], admin: false },
    // The creator counts as admin only while listed among the approved members.
    { who: 'ana', rows: [['ben', 1]], admin: false },
    { who: null, rows: [['ana', 1]], admin: false },
  ] as const)('$who is admin: $admin', ({ who, rows, admin }) => {
    const data = memberOf(home, rows.map(([id, status]) => ({ profile: profile(id), status })));
    expect(isAdmin(data, who)).toBe(admin);
    // This family was created by ana too, but a waiting shape has no `group`, so nobody is its
    // admin.
    expect(isAdmin(waitingFor(home), 'ana')).toBe(false);
  });

  // The emoji takes two UTF-16 units, so `name[0]` would give half a character; splitting by code
  // point keeps it whole. An empty name is treated like null.
  it.each([
    { name: 'Ayşe', letter: 'A', shown: 'Ayşe' },
    { name: 'İlkay', letter: 'İ', shown: 'İlkay' },
    { name: '😀 Can', letter: '😀', shown: '😀 Can' },
    { name: '', letter: '?', shown: 'Kullanıcı' },
    { name: null, letter: '?', shown: 'Kullanıcı' },
  ])('names $name as "$shown" with "$letter"', ({ name, letter, shown }) => {
    expect(avatarLetter(profile('x', name))).toBe(letter);
    expect(memberName(profile('x', name))).toBe(shown);
  });

  // The value arrives as unknown, so a number falls back to "User" just like a missing or blank
  // name.
  it.each([
    { displayName: 'Ana', family: "Ana's Family" },
    { displayName: undefined, family: "User's Family" },
    { displayName: '   ', family: "User's Family" },
    { displayName: 42, family: "User's Family" },
  ])('names a new family of $displayName "$family"', ({ displayName, family }) => {
    expect(familyNameFor(displayName)).toBe(family);
  });

  // The backend text is matched by a part of it: "User is already" is enough for the second case.
  // A text that matches neither known part is shown whole behind the prefix.
  it.each([
    { backend: 'User not found', message: 'Bu e-posta adresine kayıtlı kullanıcı bulunamadı.' },
    { backend: 'User is already in a family or has a pending request or invitation', message: 'Bu kullanıcı zaten bir aile grubuna üye.' },
    { backend: 'Only family members can invite', message: 'Davet hatası: Only family members can invite' },
  ])('turns "$backend" into the invitation message', ({ backend, message }) => {
    expect(inviteFailureMessage(backend)).toBe(message);
  });

  it('takes every "Exception:" out of a failure text', () => {
    // Two spaces remain in the middle because removing the word leaves the space on either side of
    // it, and the trim reaches only the ends.
    expect(withoutExceptionWord('Exception: Davet hatası: Exception: boom')).toBe('Davet hatası:  boom');
  });

  // A create is judged by its text and a join by its code. The 23505 on the first row therefore
  // plays no part, and neither does the wording of the join errors.
  it.each([
    { kind: 'create', error: { message: 'User is already in a family', code: '23505' }, conflict: true },
    { kind: 'create', error: { message: 'Family name is empty', code: '22023' }, conflict: false },
    { kind: 'join', error: { message: 'new row violates row-level security policy', code: '42501' }, conflict: true },
    { kind: 'join', error: { message: 'duplicate key', code: '23505' }, conflict: true },
    { kind: 'join', error: { message: 'fetch failed', code: '' }, conflict: false },
  ] as const)('reads $error.code on a $kind as a membership conflict: $conflict', ({ kind, error, conflict }) => {
    expect(isMembershipConflict(error, kind)).toBe(conflict);
  });
});
