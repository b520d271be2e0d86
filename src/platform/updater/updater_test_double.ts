/*
 * Stands in for a real installer by answering from its constructor values; install replays the
 * events synchronously, so the listener has seen them all by the time it returns.
 */
import type { UpdateEvent, UpdateInstaller, UpdateListener, UpdatePackage } from './updater';

/** Plays a fixed list of events for each install, and records what it was asked. */
export class ScriptedUpdater implements UpdateInstaller {
  readonly installs: UpdatePackage[] = [];
  permissionRequests = 0;
  listener: UpdateListener | null = null;

  constructor(
    private readonly _version: string | Error,
    private readonly _events: UpdateEvent[] = [],
    private readonly _startError: Error | null = null,
    readonly kind: 'android' | 'web' = 'android',
  ) {}

  installedVersion(): Promise<string> {
    return this._version instanceof Error ? Promise.reject(this._version) : Promise.resolve(this._version);
  }

  requestStoragePermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }

  install(pkg: UpdatePackage, listener: UpdateListener): void {
    // Thrown before anything is recorded, so a refused start leaves installs and listener as they
    // were.
    if (this._startError) throw this._startError;
    this.installs.push(pkg);
    // The listener stays reachable after install returns, so further events can be sent to it.
    this.listener = listener;
    for (const event of this._events) listener.onEvent(event);
  }
}
