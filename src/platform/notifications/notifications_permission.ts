import type { PermissionStatus } from '@capacitor/local-notifications';

/** Whether the plugin's answer allows posting; a platform without notifications counts as a refusal. */
export async function displayGranted(ask: () => Promise<PermissionStatus>): Promise<boolean> {
  try {
    return (await ask()).display === 'granted';
  } catch {
    return false;
  }
}
