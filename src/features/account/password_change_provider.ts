import type { GoTrueClient, User } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { backendAuth } from '../../app/backend_auth';

/** The signed-in user, once a fresh sign-in with `password` has shown it is the account's owner. */
export async function checkPassword(auth: GoTrueClient, password: string): Promise<User> {
  const { data } = await auth.getSession();
  const user = data.session?.user;
  if (!user?.email) throw new Error('Not signed in');
  const { error } = await auth.signInWithPassword({ email: user.email, password });
  if (error) throw error;
  return user;
}

/**
 * Changes the signed-in user's password after checking the current one, then ends every other
 * session of the account: the other devices' refresh tokens stop working and they sign in again.
 */
export async function changePassword(auth: GoTrueClient, currentPassword: string, newPassword: string): Promise<void> {
  await checkPassword(auth, currentPassword);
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
