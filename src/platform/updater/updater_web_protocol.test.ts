/*
 * Checks the consent rule and the two parsers of stored text as pure functions, with no cache or
 * worker involved. The rule's cases lay a few facts over one worker that has no consent, so each
 * row shows just what decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { installApproved, olderApprovalApplies, readAnnounced, readApproval, type InstallFacts } from './updater_web_protocol';

// The installing worker is build B of 1.1.0; its script hashes to S. A rebuild under the same
// name is build R with script hash T.
const B = 'b'.repeat(64);
const R = 'c'.repeat(64);
/**
 * Hex letters rather than digits, so toUpperCase yields a different string and the capitals case
 * really needs a comparison that ignores case.
 */
const S = 'd'.repeat(64);
const T = 'e'.repeat(64);
const worker = { version: '1.1.0', build: B, approval: null, olderApproval: null } satisfies InstallFacts;
const announcedOwn = { version: '1.1.0', webSha256: S };

describe('installApproved', () => {
  // A new consent must match version and build together. An older one also needs the announced
  // version to match and both checksums to be present and equal: with 1.1.0 consented and T
  // announced against S, the versions agree but the checksums differ, giving false. In the last
  // row the new consent for R fails the exact match without blocking the older one.
  it.each<[string, Partial<InstallFacts>, boolean]>([
    ['a new consent naming this build', { approval: { version: '1.1.0', build: B } }, true],
    ['a new consent naming a rebuild under the same name', { approval: { version: '1.1.0', build: R } }, false],
    ['a new consent naming this build under another version', { approval: { version: '1.2.0', build: B } }, false],
    ['no consent', {}, false],
    ['no consent, though the server announces this build', { announced: announcedOwn, ownScriptSha256: S }, false],
    ['an older consent of this version, the server announcing these bytes', { olderApproval: '1.1.0', announced: announcedOwn, ownScriptSha256: S }, true],
    ['an older consent of this version, announced in capitals', { olderApproval: '1.1.0', announced: { version: '1.1.0', webSha256: S.toUpperCase() }, ownScriptSha256: S }, true],
    ['an older consent of another version', { olderApproval: '1.0.1', announced: announcedOwn, ownScriptSha256: S }, false],
    ['an older consent, this worker being a rebuild of the announced build', { olderApproval: '1.1.0', announced: { version: '1.1.0', webSha256: T }, ownScriptSha256: S }, false],
    ['an older consent, the worker swapped (its script served is not its own)', { olderApproval: '1.1.0', announced: announcedOwn, ownScriptSha256: null }, false],
    ['an older consent, the server announcing another version', { olderApproval: '1.1.0', announced: { version: '1.2.0', webSha256: S }, ownScriptSha256: S }, false],
    ['an older consent, the server announcing no checksum (nothing was checked)', { olderApproval: '1.1.0', announced: { version: '1.1.0', webSha256: null }, ownScriptSha256: S }, false],
    ['an older consent, the manifest unreadable', { olderApproval: '1.1.0', announced: null, ownScriptSha256: S }, false],
    ['an older consent beside a new one for a rebuild', { olderApproval: '1.1.0', approval: { version: '1.1.0', build: R }, announced: announcedOwn, ownScriptSha256: S }, true],
  ])('%s', (_case, facts, expected) => {
    expect(installApproved({ ...worker, ...facts })).toBe(expected);
  });

  it('reads the announced manifest only when an older consent of this version could apply', () => {
    expect(olderApprovalApplies({ ...worker, olderApproval: '1.1.0' })).toBe(true);
    expect(olderApprovalApplies({ ...worker, olderApproval: '1.0.0' })).toBe(false);
    // An exact new consent settles the answer first, so the matching older one no longer makes the
    // manifest worth reading.
    expect(olderApprovalApplies({ ...worker, olderApproval: '1.1.0', approval: { version: '1.1.0', build: B } })).toBe(false);
  });
});

describe('stored forms', () => {
  // Bare 1.1.0 is not JSON and the parse throws, while null parses but has no version; both end as
  // null.
  it.each([
    ['{"version":"1.1.0","build":"x"}', { version: '1.1.0', build: 'x' }],
    ['{"version":"1.1.0"}', null],
    ['1.1.0', null],
    ['null', null],
  ])('reads the consent %s', (text, expected) => {
    expect(readApproval(text)).toEqual(expected);
  });

  // A missing web_sha256 keeps the version with a null checksum, but a missing version voids the
  // whole result; sha256 is ignored.
  it.each([
    ['{"version":"1.1.0","web_sha256":"ab","sha256":"cd"}', { version: '1.1.0', webSha256: 'ab' }],
    ['{"version":"1.1.0"}', { version: '1.1.0', webSha256: null }],
    ['{"web_sha256":"ab"}', null],
    ['<html>', null],
  ])('reads the manifest %s', (text, expected) => {
    expect(readAnnounced(text)).toEqual(expected);
  });
});
