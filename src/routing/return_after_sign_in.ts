import { routePaths } from './route_paths';

// A signed-out visitor who opens a page that needs an account (the web page for deleting one)
// signs in first and is then taken back to it. Kept for the tab's life only.

const key = 'tallyhive_return';

/** Remembers `path` when it is a page to come back to after signing in. */
export function rememberReturn(path: string): void {
  if (path === routePaths.deleteAccount) sessionStorage.setItem(key, path);
}

/** The page to come back to, if any, without forgetting it. */
export function pendingReturn(): string | null {
  return sessionStorage.getItem(key) === routePaths.deleteAccount ? routePaths.deleteAccount : null;
}

/** The page to come back to, if any; forgotten once taken. */
export function takeReturn(): string | null {
  const path = pendingReturn();
  if (path) sessionStorage.removeItem(key);
  return path;
}
