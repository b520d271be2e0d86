// Some browsers (Chromium up to about 150, and the Android WebViews that follow it months later)
// keep a module whose fetch failed in the page's module map: every later import of that address
// fails at once, without asking the network. A screen's chunk imports its shared chunks by their
// hashed addresses, and the preload helper had asked for all of them when the connection
// dropped, so no fresh address for the screen alone can bring its code back. A new page starts
// with an empty module map; the route is in the address, so it opens where the user was.

/** What "Try again" on a screen whose code failed to arrive may do beyond importing again. */
export interface CodeRecovery {
  /** Whether the page's own address answers now, so a load of the page would succeed. */
  readonly serverAnswers: () => Promise<boolean>;
  /** Loads the page again at its address. */
  readonly reloadPage: () => void;
}

export const browserCodeRecovery: CodeRecovery = {
  serverAnswers: async () => {
    try {
      return (await fetch(window.location.href, { cache: 'no-store' })).ok;
    } catch {
      return false;
    }
  },
  reloadPage: () => window.location.reload(),
};

/**
 * Imports again after a failure; should that fail too while the server answers, the browser is
 * holding on to the failure and the page is loaded again. The answer then never settles: the page
 * is going away.
 */
export async function retryLoad<T>(load: () => Promise<T>, recovery: CodeRecovery): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!(await recovery.serverAnswers())) throw error;
    recovery.reloadPage();
    return new Promise<T>(() => undefined);
  }
}

/**
 * A loader of code that is fetched once; after a failure the next call imports again, and reloads
 * the page when the browser holds on to the failure (see `retryLoad`).
 */
export function recoveringLoader<T>(load: () => Promise<T>, recovery: CodeRecovery = browserCodeRecovery): () => Promise<T> {
  let attempt: Promise<T> | undefined;
  let failed = false;
  return () => {
    if (attempt && !failed) return attempt;
    const again = failed;
    failed = false;
    attempt = (again ? retryLoad(load, recovery) : load()).catch((error: unknown) => {
      failed = true;
      throw error;
    });
    return attempt;
  };
}
