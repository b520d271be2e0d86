// The note of an expense as the backend holds it: what the payer typed, followed by the
// category's name. The payer's device keeps the note as typed; every other copy has this form.

/** The note the backend gets: the trimmed note with the category name, or the name alone. */
export function pushedNote(note: string, categoryName: string): string {
  const trimmed = note.trim();
  return trimmed === '' ? categoryName : `${trimmed} (${categoryName})`;
}

/** The note as the payer would type it again, from a stored one that may carry the category's name. */
export function editableNote(note: string | null, categoryName: string | null): string {
  if (note === null) return '';
  if (categoryName === null) return note;
  if (note === categoryName) return '';
  const suffix = ` (${categoryName})`;
  return note.endsWith(suffix) ? note.slice(0, -suffix.length) : note;
}

/**
 * Whether a stored note and the backend's say the same: equal (no note and an empty one alike),
 * or the backend's is the stored one with its category's name.
 */
export function sameNote(stored: string | null, remote: string | null, categoryName: string | null): boolean {
  if ((stored ?? '') === (remote ?? '')) return true;
  return categoryName !== null && remote === pushedNote(stored ?? '', categoryName);
}
