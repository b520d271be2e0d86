import { devicePreferenceStore } from './preferences/preferences';
import { debugLog } from '../utils/debug_log';

/** A device facility the app uses, checked at start so a missing one is known early. */
export interface PlatformFacility {
  readonly name: string;
  register(): void | Promise<void>;
}

function need(available: boolean, what: string): void {
  if (!available) throw new Error(`${what} is not available`);
}

export const platformFacilities: readonly PlatformFacility[] = [
  {
    name: 'camera',
    register: () => need(typeof navigator.mediaDevices?.getUserMedia === 'function', 'getUserMedia'),
  },
  {
    name: 'local notifications',
    register: () => need('Notification' in globalThis, 'the Notification API'),
  },
  {
    name: 'documents folder',
    register: () => need(typeof navigator.storage?.getDirectory === 'function', 'the origin private file system'),
  },
  {
    name: 'preferences',
    register: () => {
      devicePreferenceStore();
    },
  },
  {
    name: 'external links',
    register: () => need(typeof window.open === 'function', 'window.open'),
  },
  {
    name: 'web view',
    register: () => need(typeof document.createElement === 'function', 'the document'),
  },
];

/** Registers each facility; a failure is logged with the facility's name and the start goes on. */
export async function registerPlatformFacilities(facilities: readonly PlatformFacility[] = platformFacilities): Promise<void> {
  for (const facility of facilities) {
    try {
      await facility.register();
    } catch (error) {
      debugLog(`Platform facility "${facility.name}" failed to register: ${String(error)}`);
    }
  }
}
