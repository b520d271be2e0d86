/** Lower-case hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a digest from sha256Hex is the expected hex SHA-256 (letter case ignored). */
export function sameChecksum(digest: string, expected: string): boolean {
  return digest === expected.trim().toLowerCase();
}

/** Whether the bytes have the expected hex SHA-256 (letter case ignored). */
export async function checksumMatches(bytes: ArrayBuffer | Uint8Array, expected: string): Promise<boolean> {
  return sameChecksum(await sha256Hex(bytes), expected);
}
