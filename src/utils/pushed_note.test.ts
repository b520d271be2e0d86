/*
 * Checks the two forms of an expense note, as typed and with the category name added, by
 * converting between them and comparing them. The category name decides whether a trailing part in
 * brackets belongs to the note.
 */
import { describe, expect, it } from 'vitest';
import { editableNote, pushedNote, sameNote } from './pushed_note';

describe('the note on the backend and on the payer’s device', () => {
  it.each([
    // stored, category, editable
    ['taksi', 'Ulaşım', 'taksi'],
    ['taksi (Ulaşım)', 'Ulaşım', 'taksi'],
    ['Ulaşım', 'Ulaşım', ''],
    ['taksi (Market)', 'Ulaşım', 'taksi (Market)'],
    ['  taksi  ', 'Ulaşım', '  taksi  '],
    [null, 'Ulaşım', ''],
    ['taksi (Ulaşım)', null, 'taksi (Ulaşım)'],
  ] as const)('%j under %j is edited as %j', (stored, category, editable) => {
    expect(editableNote(stored, category)).toBe(editable);
  });

  // Only the last suffix is removed: "a (b) (Ulaşım)" is edited as "a (b)" and gets its category
  // back when pushed. The bare category name goes through an empty note.
  it('an editable note pushed again gives back the backend’s note', () => {
    for (const remote of ['taksi (Ulaşım)', 'Ulaşım', 'a (b) (Ulaşım)']) expect(pushedNote(editableNote(remote, 'Ulaşım'), 'Ulaşım')).toBe(remote);
  });

  // Without a category only plain equality counts, with null equal to empty text. With one, the
  // stored note is trimmed and suffixed before it is compared.
  it.each([
    // stored, remote, category, same
    ['taksi', 'taksi (Ulaşım)', 'Ulaşım', true],
    [' taksi ', 'taksi (Ulaşım)', 'Ulaşım', true],
    ['', 'Ulaşım', 'Ulaşım', true],
    [null, 'Ulaşım', 'Ulaşım', true],
    [null, '', null, true],
    ['taksi', 'taksi', null, true],
    ['taksi', 'taksi (Market)', 'Ulaşım', false],
    ['taksi', 'otobüs (Ulaşım)', 'Ulaşım', false],
    ['taksi', 'taksi (Ulaşım)', null, false],
    ['taksi', null, 'Ulaşım', false],
  ] as const)('%j and %j under %j: same %j', (stored, remote, category, same) => {
    expect(sameNote(stored, remote, category)).toBe(same);
  });
});
