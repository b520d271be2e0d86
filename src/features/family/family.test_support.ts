// Family devices for the tests: a sync-test device with the family controllers on top.
import type { User } from '@supabase/supabase-js';
import { RecordingClipboard } from '../../platform/clipboard/clipboard_test_double';
import type { Device } from '../sync/sync_service.test_support';
import { FamilySettingsController, type CurrentUserSource, type FamilyDataStream } from './family_settings_controller';
import type { FamilyData } from './family_rules';
import { GroupSetupController } from './setup_group_controller';

export interface FamilyDevice extends Device {
  auth: { currentUser: User | null };
  family: FamilySettingsController;
  setup: GroupSetupController;
  clipboard: RecordingClipboard;
}

export async function withFamily(device: Device): Promise<FamilyDevice> {
  const { data } = await device.client.auth.getSession();
  // The user is read from the session once, here, and is null without a session. Both controllers
  // receive this same object, so a test that sets `auth.currentUser` to null signs the user out
  // for them too.
  const auth: CurrentUserSource & { currentUser: User | null } = { currentUser: data.session?.user ?? null };
  const clipboard = new RecordingClipboard();
  // The parts are added to the given device itself, so setting `refuse` on the result acts on the
  // device the suite created.
  return Object.assign(device, {
    auth,
    clipboard,
    family: new FamilySettingsController(device.db, device.client, auth, device.sync, clipboard),
    setup: new GroupSetupController(device.db, device.client, auth, device.sync),
  });
}

/** Listens to a record stream and hands out its records as they come. */
export class Records {
  /**
   * Kept in order of arrival and never trimmed, so an unchanged length shows that nothing was
   * emitted in between.
   */
  readonly seen: (FamilyData | Error)[] = [];
  private readonly _stop: () => void;
  private _waiters: (() => void)[] = [];

  constructor(stream: FamilyDataStream) {
    this._stop = stream.listen(
      (data) => this._push(data),
      (error) => this._push(error instanceof Error ? error : new Error(String(error))),
    );
  }

  private _push(item: FamilyData | Error): void {
    this.seen.push(item);
    // `splice(0)` empties the list before anyone wakes, so a waiter that goes back to sleep
    // registers again for the next record.
    for (const wake of this._waiters.splice(0)) wake();
  }

  get latest(): FamilyData | Error | undefined {
    return this.seen[this.seen.length - 1];
  }

  /** The first record from now on (or the latest one) that satisfies `ok`. */
  async until(ok: (data: FamilyData) => boolean, timeoutMs = 15_000): Promise<FamilyData> {
    const started = Date.now();
    for (;;) {
      // Only the newest record is tested: one that matched but was overtaken before the loop woke
      // is missed. An Error does not end the wait, it only shows up in the timeout message.
      const latest = this.latest;
      if (latest && !(latest instanceof Error) && ok(latest)) return latest;
      if (Date.now() - started > timeoutMs) throw new Error(`no such record; latest: ${JSON.stringify(describe(latest))}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        // The timer wakes the loop even when no record comes, so the deadline is noticed about 200
        // ms late at worst. Resolving the promise a second time has no effect.
        setTimeout(resolve, 200);
      });
    }
  }

  stop(): void {
    this._stop();
  }
}

/** A record in short: the shape's family name and the member and pending names (sorted). */
export function describe(data: FamilyData | Error | undefined): unknown {
  if (!data || data instanceof Error) return data?.message ?? null;
  return {
    group: data.group?.name ?? null,
    members: data.members.map((p) => p.displayName).sort(),
    pendingMembers: data.pendingMembers.map((p) => p.displayName).sort(),
    invitedGroup: data.invitedGroup?.name ?? null,
    pendingGroup: data.pendingGroup?.name ?? null,
  };
}
