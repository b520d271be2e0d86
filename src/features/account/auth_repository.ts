import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { backendAuthReady, backendAuthStarted, startedBackendAuth, type BackendAuth } from '../../app/backend_auth';
import { debugLog } from '../../utils/debug_log';
import { dataValue, loadingValue, type Loadable } from '../../utils/loadable';

/** One auth event as the backend client delivers it; `session` is null after a sign-out. */
export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** The auth events of one client: a new listener receives the latest event first, then each new one. */
export interface AuthEventStream {
  /** The latest event, or undefined before the first one. */
  readonly latest: AuthEvent | undefined;
  listen(onEvent: (event: AuthEvent) => void): () => void;
}

/** The user carried by an event: the session's user, or null when there is no session. */
export function userOfEvent(event: AuthEvent): User | null {
  return event.session?.user ?? null;
}

// One failing listener must not keep the event from the others (or from the client).
function deliver(listener: (event: AuthEvent) => void, event: AuthEvent): void {
  try {
    listener(event);
  } catch (error) {
    debugLog(`Auth state listener failed: ${String(error)}`);
  }
}

// The latest event and the listeners of a stream: a new listener receives the latest event first.
class AuthEventRelay implements AuthEventStream {
  private _latest: AuthEvent | undefined;
  private readonly _listeners = new Set<(event: AuthEvent) => void>();

  constructor(first?: AuthEvent) {
    this._latest = first;
  }

  get latest(): AuthEvent | undefined {
    return this._latest;
  }

  protected emit(event: AuthEvent): void {
    this._latest = event;
    for (const listener of [...this._listeners]) deliver(listener, event);
  }

  listen(onEvent: (event: AuthEvent) => void): () => void {
    this._listeners.add(onEvent);
    if (this._latest) deliver(onEvent, this._latest);
    return () => {
      this._listeners.delete(onEvent);
    };
  }
}

// One subscription per client for the life of the process, shared by every listener.
class ClientAuthEventStream extends AuthEventRelay {
  constructor(client: BackendAuth) {
    super();
    client.auth.onAuthStateChange((event, session) => this.emit({ event, session }));
  }
}

// Keyed by the auth client, which the full backend client shares.
const streams = new WeakMap<BackendAuth['auth'], ClientAuthEventStream>();

/**
 * The shared event stream of a client. Start-up may call this right after creating the client so
 * that the events raised while it takes a session from a callback link (password recovery) are kept.
 */
export function authEventStreamOf(client: BackendAuth): AuthEventStream {
  let stream = streams.get(client.auth);
  if (!stream) {
    stream = new ClientAuthEventStream(client);
    streams.set(client.auth, stream);
  }
  return stream;
}

const signedOut: AuthEvent = { event: 'INITIAL_SESSION', session: null };

/**
 * The events of a client still to be made, for a visitor known to hold no session: signed out
 * until the client arrives, then the client's own. Its first event says the same and is not repeated;
 * a session it brings (a sign-in in another tab meanwhile) is passed on.
 */
class PendingClientAuthEventStream extends AuthEventRelay {
  constructor(client: Promise<BackendAuth>) {
    super(signedOut);
    void client.then((made) => {
      let first = true;
      authEventStreamOf(made).listen((event) => {
        const same = first && event.event === 'INITIAL_SESSION' && event.session === null;
        first = false;
        if (!same) this.emit(event);
      });
    });
  }
}

/**
 * A client still to be made, for a visitor known to hold no session: `ready` makes it (on the first
 * call that needs it, or earlier, by whoever calls it), `made` settles once it exists.
 */
export interface ClientToCome {
  readonly ready: () => Promise<BackendAuth>;
  readonly made: Promise<BackendAuth>;
}

/** The app's one door to Supabase Auth. Failures reach the caller exactly as the client raised them. */
export class AuthRepository {
  private readonly _client: () => Promise<BackendAuth>;
  private readonly _events: AuthEventStream;

  constructor(client: BackendAuth | ClientToCome) {
    if ('auth' in client) {
      this._client = () => Promise.resolve(client);
      this._events = authEventStreamOf(client);
    } else {
      this._client = client.ready;
      this._events = new PendingClientAuthEventStream(client.made);
    }
  }

  private async _auth(): Promise<BackendAuth['auth']> {
    return (await this._client()).auth;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { error } = await (await this._auth()).signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** The backend requires confirmation, so no session results; the verification mail is sent. */
  async signUpWithEmail(email: string, password: string, displayName: string): Promise<void> {
    const { error } = await (await this._auth()).signUp({
      email,
      password,
      options: { data: { display_name: displayName } },
    });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await (await this._auth()).signOut();
    if (error) throw error;
  }

  async resendVerificationEmail(email: string): Promise<void> {
    const { error } = await (await this._auth()).resend({ type: 'signup', email });
    if (error) throw error;
  }

  /** No redirect address: the link leads to the site address configured on the backend. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    const { error } = await (await this._auth()).resetPasswordForEmail(email);
    if (error) throw error;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { error } = await (await this._auth()).updateUser({ password: newPassword });
    if (error) throw error;
  }

  /** The user of the current session, from the latest auth event (no network call). */
  get currentUser(): User | null {
    const latest = this._events.latest;
    return latest ? userOfEvent(latest) : null;
  }

  get authStateChanges(): AuthEventStream {
    return this._events;
  }
}

/**
 * Built on first use: over the started backend client, or over the one to come when start-up did
 * not wait for it. A test sets its own before the first read.
 */
export const authRepositoryProvider: PrimitiveAtom<AuthRepository> = atomWithLazy(() => {
  const started = startedBackendAuth();
  return started ? new AuthRepository(started) : new AuthRepository({ ready: backendAuthReady, made: backendAuthStarted() });
});

// A watched atom per store that follows the stream for the life of the store, so that a read
// gives the latest value whether or not anything is subscribed.
function watchedAtom<T>(stream: AuthEventStream, map: (event: AuthEvent) => T): PrimitiveAtom<Loadable<T>> {
  const valueOf = (event: AuthEvent | undefined): Loadable<T> => (event ? dataValue(map(event)) : loadingValue);
  let shown: AuthEvent | undefined;
  const valueAtom = atom<Loadable<T>>(loadingValue);
  // The first value is taken when the store first reads the atom, right after it starts listening.
  Object.defineProperty(valueAtom, 'init', { get: () => valueOf(shown) });
  valueAtom.INTERNAL_onInit = (store) => {
    shown = stream.latest;
    stream.listen((event) => {
      if (event === shown) return;
      shown = event;
      store.set(valueAtom, valueOf(event));
    });
  };
  return valueAtom;
}

const authWatchedAtomsProvider = atom((get) => {
  const stream = get(authRepositoryProvider).authStateChanges;
  return {
    user: watchedAtom<User | null>(stream, userOfEvent),
    event: watchedAtom<AuthEvent>(stream, (event) => event),
  };
});

/** The signed-in user or null: loading until the first auth event, then one value per event. */
export const authStateChangesProvider: Atom<Loadable<User | null>> = atom((get) =>
  get(get(authWatchedAtomsProvider).user),
);

/** The raw auth events (kind and session), loading until the first one. */
export const authStateEventsProvider: Atom<Loadable<AuthEvent>> = atom((get) =>
  get(get(authWatchedAtomsProvider).event),
);
