import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '../../utils/debug_log';
import type { Row } from './remote_rows';
import { errorText } from '../../utils/error_text';

export type Change = RealtimePostgresChangesPayload<Row>;

/** One realtime channel: the table it follows and the handler of its events. */
export interface ChannelSpec {
  /** "public:" followed by the table name. */
  name: string;
  table: string;
  event: '*' | 'UPDATE';
  /** Made only while a user is signed in; the handler compares with that user. */
  needsUser: boolean;
  handle(userId: string | null, change: Change): Promise<void>;
}

interface Subscription {
  channel: RealtimeChannel;
  /** The user whose session made it; null for channels made without one. */
  userId: string | null;
}

/**
 * One live channel per name, however often the service subscribes. Each channel remembers the
 * user it was made for; when the session's user changes the channels are removed, and the next
 * subscription makes them again for the new user. Handlers also check at event time that the
 * session still belongs to that user.
 */
export class RealtimeChannels {
  private readonly _subscriptions = new Map<string, Subscription>();
  // Subscribing and dropping are chained so that a channel being removed is never reused by name.
  private _work: Promise<void> = Promise.resolve();
  private _events: Promise<void> = Promise.resolve();

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _currentUserId: () => Promise<string | null>,
  ) {
    // A new user must never receive events judged against the previous user. Dropped outside the
    // auth callback, which must not wait for other work of the client.
    this._client.auth.onAuthStateChange((_event, session) => {
      const userId = session?.user.id ?? null;
      setTimeout(() => void this.dropNotFor(userId), 0);
    });
  }

  /**
   * Keeps one live channel per name. A channel made for the current user is reused; one made
   * for another user (or before sign-in) is removed and made again, so its events are judged
   * against the right user and delivered under the right user's row policies.
   */
  subscribe(spec: ChannelSpec): Promise<void> {
    return this._chain(async () => {
      const userId = await this._currentUserId();
      const existing = this._subscriptions.get(spec.name);
      if (existing && existing.userId === userId && existing.channel.state !== 'closed') return;
      if (existing) await this._drop(spec.name);
      if (spec.needsUser && !userId) return;
      const channel = this._client
        .channel(spec.name)
        .on('postgres_changes', { event: spec.event, schema: 'public', table: spec.table }, (change: Change) =>
          this._handle(userId, () => spec.handle(userId, change)),
        )
        .subscribe();
      this._subscriptions.set(spec.name, { channel, userId });
    });
  }

  dropNotFor(userId: string | null): Promise<void> {
    return this._chain(async () => {
      for (const [name, subscription] of [...this._subscriptions]) {
        if (subscription.userId !== userId) await this._drop(name);
      }
    });
  }

  private async _drop(name: string): Promise<void> {
    const subscription = this._subscriptions.get(name);
    if (!subscription) return;
    this._subscriptions.delete(name);
    await this._client.removeChannel(subscription.channel);
  }

  private _chain(work: () => Promise<void>): Promise<void> {
    const next = this._work.then(work);
    this._work = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs one handler for an event, one event at a time across all channels in the order they
   * arrive: an expense and the payer's balance update that it caused must not overtake each
   * other. Events that reach a channel after its user has signed out (before the channel is gone)
   * are dropped. A failing run ends at its failing step and the next event goes on.
   */
  private _handle(userId: string | null, run: () => Promise<void>): void {
    void this.exclusive(async () => {
      if ((await this._currentUserId()) !== userId) return;
      await run();
    }).catch((e: unknown) => debugLog(`Realtime handler failed: ${errorText(e)}`));
  }

  /**
   * Runs `work` in turn with the event handlers. A catch-up run must not interleave with them:
   * it would store the rows it read (in the backend's order, with its own notifications) between
   * a handler's check and its write, and its older reads would overwrite what a handler stored.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this._events.then(work);
    this._events = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}
