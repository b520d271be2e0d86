// The one rule that decides, before every resolution, whether a location may be shown.

import { lastData, type Loadable } from '../utils/loadable';
import { routePaths, type RoutePath } from './route_paths';

export const signInPaths: readonly string[] = [routePaths.login, routePaths.register, routePaths.forgotPassword];

/** The part of the signed-in user that the rule reads. */
export interface RedirectUser {
  readonly email_confirmed_at?: string | null;
}

export interface RedirectInput {
  readonly user: RedirectUser | null;
  /** The requested path, without its query. */
  readonly path: string;
  readonly recovery: boolean;
}

/** Where to go instead of `path`, or null when it is allowed. */
export function redirect({ user, path, recovery }: RedirectInput): RoutePath | null {
  if (recovery) return path === routePaths.updatePassword ? null : routePaths.updatePassword;
  if (!user) return signInPaths.includes(path) ? null : routePaths.login;
  if (!user.email_confirmed_at) return path === routePaths.verifyEmail ? null : routePaths.verifyEmail;
  if (signInPaths.includes(path) || path === routePaths.verifyEmail || path === routePaths.updatePassword) {
    return routePaths.dashboard;
  }
  return null;
}

/**
 * The user the rule decides for: none until a value has arrived, else the last delivered value
 * (also while an error is reported). An error before any value counts as signed out.
 */
export function userOf<U>(state: Loadable<U | null>): U | null {
  return lastData(state) ?? null;
}
