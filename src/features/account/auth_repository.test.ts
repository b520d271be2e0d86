/*
 * Runs AuthRepository, its event stream and the atoms built on it against a local auth server
 * started once for all the tests. Tests that need an account make their own address, so they can
 * share one database. Results are read from currentUser, from recorded events, from the atoms of a
 * fresh jotai store, or from the server's mail and users table. Where an event may still be on its
 * way, a test waits with eventOf before checking the state that the event produces.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { AuthApiError, isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai/vanilla';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../utils/debug_log';
import { createConfirmedUser, createTestClient, followLink, latestLink, startTestServer, type TestServer } from '../../../server/testing';
import {
  AuthRepository,
  authRepositoryProvider,
  authStateChangesProvider,
  authStateEventsProvider,
  type AuthEvent,
  type AuthEventStream,
} from './auth_repository';
import { changePassword } from './password_change_provider';

let server: TestServer;
let serial = 0;
/**
 * The counter separates addresses within a run (user1, then user2), and the timestamp separates
 * one run from the next.
 */
const address = () => `user${++serial}.${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a start-up that threw, when `server` was never assigned and there is
  // nothing to stop.
  await server?.stop();
});

/** Records every event the stream delivers from now on (the replayed latest one included). */
function record(stream: AuthEventStream): AuthEvent[] {
  const events: AuthEvent[] = [];
  // listen replays the latest event before it returns, so the array may already hold one entry
  // when it is handed back.
  stream.listen((event) => events.push(event));
  return events;
}

/** The next event of a kind, counting the stream's latest one. */
function eventOf(stream: AuthEventStream, kind: AuthEvent['event']): Promise<AuthEvent> {
  return new Promise((resolve) => {
    let done = false;
    const off = stream.listen((event) => {
      if (done || event.event !== kind) return;
      done = true;
      resolve(event);
      // When the replayed latest event already matches, this callback runs inside listen, before
      // `off` has been assigned. Calling off() directly would then throw, deliver would swallow
      // the error, and the listener would stay attached. The microtask runs after the assignment;
      // until then `done` ignores further matches.
      queueMicrotask(() => off());
    });
  });
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  // Port 0 lets the system pick a free port. Closing the probe, awaited below, gives it back, so
  // that a connection to that number finds no listener.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block so that this error rejects the helper itself; thrown inside, it
  // would be caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('AuthRepository against the local server', () => {
  it('starts signed out: the initial event has no session and the watched values follow it', async () => {
    const repository = new AuthRepository(createTestClient(server));
    const store = createStore();
    store.set(authRepositoryProvider, repository);
    const seen: unknown[] = [];
    store.sub(authStateChangesProvider, () => seen.push(store.get(authStateChangesProvider)));
    expect(repository.currentUser).toBeNull();
    // The client raises its first event asynchronously, so right after construction the stream has
    // no latest event and the atom is still loading.
    expect(store.get(authStateChangesProvider)).toEqual({ status: 'loading' });

    await eventOf(repository.authStateChanges, 'INITIAL_SESSION');
    expect(seen).toEqual([{ status: 'data', data: null }]);
    expect(store.get(authStateEventsProvider)).toEqual({
      status: 'data',
      data: { event: 'INITIAL_SESSION', session: null },
    });
    expect(repository.currentUser).toBeNull();
  });

  it('signs up without a session, keeps the display name as typed, and refuses sign-in until confirmed', async () => {
    const repository = new AuthRepository(createTestClient(server));
    const email = address();
    const events = record(repository.authStateChanges);
    await repository.signUpWithEmail(email, 'secret123', 'Çağrı Öztürk-Şahinoğlu');
    expect(repository.currentUser).toBeNull();
    expect(events.map((e) => e.event)).not.toContain('SIGNED_IN');

    const [row] = await server.db.query<{ data: Record<string, unknown> }>(
      'select raw_user_meta_data as data from auth.users where email = $1',
      [email],
    );
    // Read straight from the database, to check that the non-ASCII name is stored unchanged and
    // that no other keys were added.
    expect(row.data).toEqual({ display_name: 'Çağrı Öztürk-Şahinoğlu' });

    const unconfirmed = await caught(repository.signInWithEmail(email, 'secret123'));
    expect(unconfirmed).toBeInstanceOf(AuthApiError);
    expect((unconfirmed as AuthApiError).message).toBe('Email not confirmed');

    // Sign-up has already mailed this address, so the resend is measured as a difference: exactly
    // one message more than before.
    const before = (await server.mail()).filter((m) => m.to === email).length;
    await repository.resendVerificationEmail(email);
    expect((await server.mail()).filter((m) => m.to === email)).toHaveLength(before + 1);

    await followLink(await latestLink(server, email, 'signup'));
    await repository.signInWithEmail(email, 'secret123');
    expect(repository.currentUser?.email).toBe(email);
    expect(repository.currentUser?.email_confirmed_at).toBeTruthy();
  });

  it('follows sign-in and sign-out in currentUser and the watched user', async () => {
    const email = address();
    await createConfirmedUser(server, { email, password: 'secret123', displayName: 'Deniz' });
    const repository = new AuthRepository(createTestClient(server));
    const store = createStore();
    store.set(authRepositoryProvider, repository);
    const users: (string | null | undefined)[] = [];
    store.sub(authStateChangesProvider, () => {
      const state = store.get(authStateChangesProvider);
      if (state.status === 'data') users.push(state.data?.email ?? null);
    });
    await eventOf(repository.authStateChanges, 'INITIAL_SESSION');

    await repository.signInWithEmail(email, 'secret123');
    expect(repository.currentUser?.user_metadata).toMatchObject({ display_name: 'Deniz' });
    expect(store.get(authStateEventsProvider)).toMatchObject({ status: 'data', data: { event: 'SIGNED_IN' } });

    await repository.signOut();
    expect(repository.currentUser).toBeNull();
    expect(store.get(authStateEventsProvider)).toEqual({ status: 'data', data: { event: 'SIGNED_OUT', session: null } });
    // One entry for each event in turn: the initial one without a session, the sign-in, the
    // sign-out.
    expect(users).toEqual([null, email, null]);
  });

  it('resets a password through the mailed link: recovery event, new password works, old one no longer', async () => {
    const email = address();
    await createConfirmedUser(server, { email, password: 'old-secret' });
    const client: SupabaseClient = createTestClient(server);
    const repository = new AuthRepository(client);
    await repository.sendPasswordResetEmail(email);

    const landing = await followLink(await latestLink(server, email, 'recovery'));
    expect(landing.origin).toBe(new URL(server.siteUrl).origin);
    const code = landing.searchParams.get('code');
    expect(code).toBeTruthy();
    // Listening starts before the exchange. eventOf sees just the latest event and later ones, so
    // a recovery event already followed by another would be missed if this came afterwards.
    const recovery = eventOf(repository.authStateChanges, 'PASSWORD_RECOVERY');
    // What the browser client does by itself when the link opens the app.
    await client.auth.exchangeCodeForSession(code!);
    expect((await recovery).session?.user.email).toBe(email);

    await repository.updatePassword('new-secret');
    expect(repository.authStateChanges.latest?.event).toBe('USER_UPDATED');
    await repository.signOut();

    const other = new AuthRepository(createTestClient(server));
    // The old password is tried first, while this client has no session, so the currentUser
    // checked at the end can only come from the new one.
    const refused = await caught(other.signInWithEmail(email, 'old-secret'));
    // For a failure that is no auth error the left side gives false and the comparison fails, so
    // one line checks both the class and the text.
    expect(isAuthError(refused) && refused.message).toBe('Invalid login credentials');
    await other.signInWithEmail(email, 'new-secret');
    expect(other.currentUser?.email).toBe(email);
  });

  it('passes failures through unchanged', async () => {
    const email = address();
    await createConfirmedUser(server, { email, password: 'secret123' });
    const repository = new AuthRepository(createTestClient(server));

    const duplicate = await caught(repository.signUpWithEmail(email, 'secret123', 'Again'));
    expect(isAuthError(duplicate) && duplicate.message).toContain('User already registered');

    // The refused sign-up left this client without a session, and updateUser needs one, so the
    // call fails with an auth error.
    const noSession = await caught(repository.updatePassword('whatever1'));
    expect(isAuthError(noSession)).toBe(true);

    // The key is the server's own but nothing answers at the port, so the failure comes from the
    // network and not from the credentials.
    const offline = new AuthRepository(createTestClient({ url: `http://127.0.0.1:${await closedPort()}`, anonKey: server.anonKey }));
    const network = await caught(offline.signInWithEmail(email, 'secret123'));
    expect(isAuthError(network) && network.name).toBe('AuthRetryableFetchError');
  });
});

/** A client made only when `ready` is first called, as start-up does for a visitor with no session. */
function clientToCome(make: () => SupabaseClient) {
  let made: SupabaseClient | undefined;
  // The empty function only satisfies the type checker: a Promise executor runs at once, so
  // announce is the real resolve before ready can be called.
  let announce: (client: SupabaseClient) => void = () => {};
  const madeOnce = new Promise<SupabaseClient>((resolve) => (announce = resolve));
  return {
    ready: async () => {
      if (!made) {
        made = make();
        // getSession waits until the client has finished initialising, so `made` settles with a
        // client that has already looked for a stored session.
        await made.auth.getSession();
        announce(made);
      }
      return made;
    },
    made: madeOnce,
    wasMade: () => made !== undefined,
  };
}

describe('AuthRepository over a client still to come', () => {
  it('is signed out at once, makes the client on the first call, and passes its sign-in on without repeating the signed-out start', async () => {
    const email = address();
    await createConfirmedUser(server, { email, password: 'secret123' });
    const toCome = clientToCome(() => createTestClient(server));
    const repository = new AuthRepository(toCome);
    const store = createStore();
    store.set(authRepositoryProvider, repository);
    // There is no loading state here: the pending stream starts with a signed-out event as its
    // latest, so the first read already gives null as data.
    expect(store.get(authStateChangesProvider)).toEqual({ status: 'data', data: null });
    const events = record(repository.authStateChanges);
    // Building the repository, reading the atom and listening must not create the client; the
    // sign-in below is the first call that needs it.
    expect(toCome.wasMade()).toBe(false);

    await repository.signInWithEmail(email, 'secret123');
    expect(toCome.wasMade()).toBe(true);
    // The client's events reach the repository through the `made` promise, so SIGNED_IN may come
    // after signInWithEmail has returned. If it is already the latest event, the replay resolves
    // this wait.
    await eventOf(repository.authStateChanges, 'SIGNED_IN');
    // The client's own opening event also reports no session; the stream drops it, which leaves a
    // single INITIAL_SESSION.
    expect(events.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(repository.currentUser?.email).toBe(email);
    expect(store.get(authStateChangesProvider)).toMatchObject({ status: 'data', data: { email } });
  });

  it('follows a client that start-up made on its own: the session it then takes reaches the listeners', async () => {
    const email = address();
    await createConfirmedUser(server, { email, password: 'secret123' });
    const toCome = clientToCome(() => createTestClient(server));
    const repository = new AuthRepository(toCome);
    const events = record(repository.authStateChanges);
    // Called directly and not through the repository, which learns of the client because `made`
    // settles.
    const client = await toCome.ready();
    await client.auth.signInWithPassword({ email, password: 'secret123' });
    await eventOf(repository.authStateChanges, 'SIGNED_IN');
    expect(events[0]).toEqual({ event: 'INITIAL_SESSION', session: null });
    // The number and kind of the later events are left open; what matters is that each carries
    // this user's session.
    expect(events.slice(1).every((e) => e.session?.user.email === email)).toBe(true);
    expect(repository.currentUser?.email).toBe(email);
  });
});

describe('the shared event stream', () => {
  it('hands a late listener the latest event and keeps delivering when a listener fails', async () => {
    const repository = new AuthRepository(createTestClient(server));
    await eventOf(repository.authStateChanges, 'INITIAL_SESSION');
    const late = record(repository.authStateChanges);
    expect(late.map((e) => e.event)).toEqual(['INITIAL_SESSION']);

    // Capturing has to start before the failing listener is added: listen replays INITIAL_SESSION
    // to it at once, so it already throws and is logged during that call. deliver catches the
    // error, so neither listen nor the later sign-in fails.
    const log = captureDebugLog();
    repository.authStateChanges.listen(() => {
      throw new Error('listener broke');
    });
    const email = address();
    await createConfirmedUser(server, { email, password: 'secret123' });
    await repository.signInWithEmail(email, 'secret123');
    log.stop();
    expect(late.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(log.lines).toContain('Auth state listener failed: Error: listener broke');
  });
});

describe('changing the password', () => {
  it('checks the current one, and ends the other devices\' sessions while this one goes on', async () => {
    const email = address();
    const { client: here } = await createConfirmedUser(server, { email, password: 'old secret 1' });
    const other = createTestClient(server);
    await other.auth.signInWithPassword({ email, password: 'old secret 1' });
    // Taken before the change, since its refresh token is needed afterwards to show that the
    // server no longer accepts it.
    const otherSession = (await other.auth.getSession()).data.session!;
    const change = (current: string, next: string) => changePassword(here.auth, current, next);
    // Both refusals must leave the password as it was: the change that succeeds further down still
    // gives 'old secret 1' as the current one.
    const wrong = await caught(change('not it', 'new secret 2'));
    expect(isAuthError(wrong) && wrong.code).toBe('invalid_credentials');
    const same = await caught(change('old secret 1', 'old secret 1'));
    expect(isAuthError(same) && same.code).toBe('same_password');

    await change('old secret 1', 'new secret 2');
    // getUser asks the server and does not rely on the stored session alone, so a null error shows
    // that this device is still signed in.
    expect((await here.auth.getUser()).error).toBeNull();
    // The other device: its refresh token is refused, and asking for its user signs it out.
    const events = record(authEventStreamOfClient(other));
    // The saved token is passed explicitly, so the attempt does not depend on what the client
    // still holds.
    expect((await other.auth.refreshSession({ refresh_token: otherSession.refresh_token })).error).not.toBeNull();
    await other.auth.getUser();
    expect((await other.auth.getSession()).data.session).toBeNull();
    expect(events.map((e) => e.event)).toContain('SIGNED_OUT');
    const signIn = (password: string) => createTestClient(server).auth.signInWithPassword({ email, password });
    expect((await signIn('old secret 1')).error).not.toBeNull();
    expect((await signIn('new secret 2')).error).toBeNull();
  });
});

/**
 * Streams are kept per auth object, so the repository made here joins the client's one shared
 * subscription and adds no second one.
 */
function authEventStreamOfClient(client: SupabaseClient): AuthEventStream {
  return new AuthRepository(client).authStateChanges;
}
