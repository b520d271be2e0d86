/*
 * Runs the registration over a made-up list that mixes working and failing facilities, then checks
 * which ones registered and what was logged. Passing the list keeps the default browser checks
 * from running.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../utils/debug_log';
import { registerPlatformFacilities } from './facilities';

describe('registerPlatformFacilities', () => {
  it('logs each failing facility by name and registers the rest', async () => {
    const registered: string[] = [];
    const log = captureDebugLog();
    await registerPlatformFacilities([
      {
        name: 'camera',
        register: () => {
          registered.push('camera');
        },
      },
      {
        name: 'local notifications',
        // Throws synchronously, while the next entry returns a rejected promise; both must end up
        // in the log the same way.
        register: () => {
          throw new Error('no channel');
        },
      },
      { name: 'documents folder', register: () => Promise.reject(new Error('denied')) },
      {
        name: 'preferences',
        // Finishes only after a microtask, so its entry shows that asynchronous registration is
        // waited for.
        register: async () => {
          await Promise.resolve();
          registered.push('preferences');
        },
      },
    ]);
    log.stop();
    expect(registered).toEqual(['camera', 'preferences']);
    expect(log.lines).toEqual([
      'Platform facility "local notifications" failed to register: Error: no channel',
      'Platform facility "documents folder" failed to register: Error: denied',
    ]);
  });
});
