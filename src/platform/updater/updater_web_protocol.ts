// Names shared by the web update installer and the service worker.
import { sameChecksum } from './update_checksum';

/**
 * Cache holding the build the user agreed to install (`UpdateApproval` as JSON); the worker of any
 * other build refuses to install, and the approved one clears it once it has taken over.
 */
export const approvalCacheName = 'tallyhive-update-approval';
export const approvalKey = '/__approved-build';

export interface UpdateApproval {
  readonly version: string;
  /** The build's checksum, as its worker carries it. */
  readonly build: string;
}

/** The approval as stored, or null for none or anything unreadable. */
export function readApproval(text: string): UpdateApproval | null {
  try {
    const value = JSON.parse(text) as Partial<UpdateApproval> | null;
    return typeof value?.version === 'string' && typeof value.build === 'string' ? { version: value.version, build: value.build } : null;
  } catch {
    return null;
  }
}

/**
 * Where builds up to 1.0.0 wrote their consent: the version name alone, written right after the
 * page had checked the worker it fetched against the update server's `web_sha256`.
 */
export const olderApprovalKey = '/__approved-version';

/** What an installing worker knows when it decides whether the user agreed to it. */
export interface InstallFacts {
  readonly version: string;
  readonly build: string;
  readonly approval: UpdateApproval | null;
  /** An older build's consent (a version name), or null. */
  readonly olderApproval: string | null;
  /** The update server's manifest as the worker reads it now; null when unread or unreadable. */
  readonly announced?: { readonly version: string; readonly webSha256: string | null } | null;
  /** SHA-256 of the worker's own script, read back and proven its own by the build checksum. */
  readonly ownScriptSha256?: string | null;
}

function approvedExactly(facts: InstallFacts): boolean {
  return facts.approval?.build === facts.build && facts.approval.version === facts.version;
}

/** Whether an older consent could approve this worker, so the announced manifest is worth reading. */
export function olderApprovalApplies(facts: InstallFacts): boolean {
  return !approvedExactly(facts) && facts.olderApproval === facts.version;
}

/**
 * The consent rule. A new consent names the exact build. An older build's consent names only a
 * version, after a check of the worker's bytes against the update server's `web_sha256`: it
 * approves a worker of that version whose own bytes are the ones the server still announces for
 * it, so a rebuild under the same name or a worker swapped after the check stays refused.
 */
export function installApproved(facts: InstallFacts): boolean {
  if (approvedExactly(facts)) return true;
  if (facts.olderApproval !== facts.version) return false;
  const { announced, ownScriptSha256 } = facts;
  return !!announced?.webSha256 && !!ownScriptSha256 && announced.version === facts.version && sameChecksum(ownScriptSha256, announced.webSha256);
}

/** The manifest fields the worker reads; null for anything it cannot read. */
export function readAnnounced(text: string): { version: string; webSha256: string | null } | null {
  try {
    const value = JSON.parse(text) as { version?: unknown; web_sha256?: unknown } | null;
    if (typeof value?.version !== 'string') return null;
    return { version: value.version, webSha256: typeof value.web_sha256 === 'string' ? value.web_sha256 : null };
  } catch {
    return null;
  }
}

/** Page → worker, with a message port: answer the build checksum you carry. */
export const buildQueryMessage = 'WHICH_BUILD';

/** Worker → page: `{ type, done, total }` precached entries of the worker being installed. */
export const precacheProgressMessage = 'PRECACHE_PROGRESS';
/** Page → waiting worker: take over now. */
export const skipWaitingMessage = 'SKIP_WAITING';
