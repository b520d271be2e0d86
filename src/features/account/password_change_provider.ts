import type { GoTrueClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { backendAuth } from '../../app/backend_auth';

/**
 * Changes the signed-in user's password after checking the current one, then ends every other
 * session of the account: the other devices' refresh tokens stop working and they sign in again.
 */
export async function changePassword(auth: GoTrueClient, currentPassword: string, newPassword: string): Promise<void> {
  const { data } = await auth.getSession();
  const email = data.session?.user.email;
  if (!email) throw new Error('Not signed in');
  const checked = await auth.signInWithPassword({ email, password: currentPassword });
  if (checked.error) throw checked.error;
  const updated = await auth.updateUser({ password: newPassword });
  if (updated.error) throw updated.error;
  const { error } = await auth.signOut({ scope: 'others' });
  if (error) throw error;
}

/** Built on first use, after sign-in (the screen is reached only then); a test sets its own. */
export const passwordChangeProvider = atom<(currentPassword: string, newPassword: string) => Promise<void>>(() => {
  const auth = backendAuth().auth;
  return (currentPassword, newPassword) => changePassword(auth, currentPassword, newPassword);
});

export function useChangePassword(): (currentPassword: string, newPassword: string) => Promise<void> {
  return useAtomValue(passwordChangeProvider);
}
