// A web build's own checksum, written into its service worker at build time: the SHA-256 of the
// worker script with this slot blanked. The worker knows from it which build it is, so an update
// approval can name the exact build and a worker of any other build refuses to install.
import { sha256Hex } from './update_checksum';

/** The text before the slot's 64 hex digits. */
export const checksumSlotMarker = 'tallyhive-build-sha256=';
export const blankChecksum = '0'.repeat(64);

const marker = new TextEncoder().encode(checksumSlotMarker);
const hexLength = 64;

function isHexDigit(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x61 && byte <= 0x66);
}

/** Where the slot's digits start in the script, or -1 unless there is exactly one slot. */
export function checksumSlotAt(bytes: Uint8Array): number {
  let found = -1;
  outer: for (let i = 0; i + marker.length + hexLength <= bytes.length; i++) {
    for (let j = 0; j < marker.length; j++) if (bytes[i + j] !== marker[j]) continue outer;
    const start = i + marker.length;
    for (let k = start; k < start + hexLength; k++) if (!isHexDigit(bytes[k])) continue outer;
    if (found !== -1) return -1;
    found = start;
  }
  return found;
}

function withSlot(bytes: Uint8Array, at: number, hex: string): Uint8Array {
  const out = new Uint8Array(bytes);
  out.set(new TextEncoder().encode(hex), at);
  return out;
}

/** The script with its checksum written into the slot (for the build); throws without exactly one slot. */
export async function fillChecksumSlot(bytes: Uint8Array): Promise<{ bytes: Uint8Array; checksum: string }> {
  const at = checksumSlotAt(bytes);
  if (at < 0) throw new Error('The service worker must hold exactly one build checksum slot');
  const checksum = await sha256Hex(withSlot(bytes, at, blankChecksum));
  return { bytes: withSlot(bytes, at, checksum), checksum };
}

/** The build checksum the script carries, when it matches the script's own bytes; null otherwise. */
export async function verifiedBuildChecksum(bytes: Uint8Array): Promise<string | null> {
  const at = checksumSlotAt(bytes);
  if (at < 0) return null;
  const carried = new TextDecoder().decode(bytes.subarray(at, at + hexLength));
  return (await sha256Hex(withSlot(bytes, at, blankChecksum))) === carried ? carried : null;
}
