// Realtime postgres_changes for the unmodified realtime client. Row changes of published tables
// arrive by NOTIFY after commit (capture.sql); each change is offered to the matching bindings
// and sent only to subscribers whose current token may read the row. Broadcast and presence
// are not served.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Claims, Db } from '../db';
import { CHANGE_CHANNEL, installChangeCapture } from './capture';
import { Catalog, type ChangeType, type TableInfo } from './catalog';
import { Connection, isObject, type AuthResult, type Binding, type Channel, type ConnectionHub } from './connection';
import { matchesFilter, parseFilter, type RowFilter } from './filter';
import { parseVsn } from './protocol';

export { installChangeCapture } from './capture';

export interface RealtimeLimits {
  /** Channels one socket may have joined at once (the hosted service's default is 100). */
  maxChannelsPerSocket: number;
  /** postgres_changes bindings one join may ask for. */
  maxBindingsPerChannel: number;
  /** Unsent bytes a socket may pile up (a client that does not read) before it is closed. */
  maxBufferedBytes: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxChannelsPerSocket: 100,
  maxBindingsPerChannel: 100,
  maxBufferedBytes: 4 * 1024 * 1024,
};

export interface RealtimeDeps {
  db: Db;
  /**
   * Has to reject for a bad token; the message of the rejection is passed on to the client.
   */
  verifyJwt(token: string): Promise<Claims>;
  limits?: Partial<RealtimeLimits>;
}

export interface RealtimeHandle {
  /** Re-reads the published tables and their policies (after migrations ran). */
  refresh(): Promise<void>;
  /** Open sockets and their joined channels. */
  stats(): { sockets: number; channels: number };
  /**
   * Closes the sockets, then waits for the changes still queued. A second call returns at once,
   * without waiting for the first.
   */
  close(): Promise<void>;
}

const SOCKET_PATH = '/realtime/v1/websocket';
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const PING_INTERVAL_MS = 30_000;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
/** Changes waiting to go out beyond which their checks stop giving way to requests. */
const URGENT_BACKLOG = 200;

/**
 * The change as parsed from a notification, with its shape taken on trust from the sender. INSERT
 * and UPDATE are matched on record, DELETE on old_record.
 */
interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

/**
 * exp counts seconds and Date.now() milliseconds, so an exp of 1000 is compared as 1000000. The
 * token is expired from that very millisecond; claims without a numeric exp do not expire here.
 */
function isExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/**
 * Compares names first and evaluates the row filter last. A missing table means the same as '*',
 * and the event ignores case, so 'insert' matches INSERT. A filter column whose type is no longer
 * known is compared as text.
 */
function bindingMatches(b: Binding, change: Change, info: TableInfo, row: Record<string, unknown> | null): boolean {
  if (b.schema !== '*' && b.schema !== change.schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== change.table) return false;
  if (b.event !== '*' && b.event.toUpperCase() !== change.type) return false;
  if (b.rowFilter) return matchesFilter(b.rowFilter, info.columnType(b.rowFilter.column) ?? 'text', row);
  return true;
}

/**
 * An upgrade request comes with a raw socket and no response object, so the HTTP answer is written
 * by hand. Content-Length counts bytes, because a message with non-ASCII characters has more bytes
 * than characters.
 */
function rejectUpgrade(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Holds the open connections and the one queue of changes. Upgrades create Connection objects,
 * which call back here to verify tokens and build bindings; notifications pass through enqueue to
 * dispatch, which reads the channels of those connections and sends to them. The constructor
 * starts everything without waiting, and joins learn from ready whether listening succeeded.
 */
class RealtimeHub implements ConnectionHub {
  readonly connections = new Set<Connection>();
  readonly limits: RealtimeLimits;
  private readonly catalog: Catalog;
  /**
   * noServer leaves the upgrade event to onUpgrade, which can refuse a request before the
   * handshake. ws closes a socket that sends a message over 1048576 bytes.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /**
   * Resolves to false instead of rejecting when the start fails, so a join can answer with an
   * error.
   */
  private ready: Promise<boolean>;
  private unlisten: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Changes received and not yet sent out. */
  private pending = 0;
  /**
   * Shared by all sockets, so an id is not reused while the hub lives.
   */
  private nextBindingId = 1;
  private closed = false;
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly server: Server,
    private readonly deps: RealtimeDeps,
  ) {
    // Given limits replace the defaults field by field: passing only maxChannelsPerSocket keeps
    // the other two.
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...deps.limits };
    this.catalog = new Catalog(deps.db);
    this.ready = this.start();
    server.on('upgrade', this.onUpgrade);
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    // Keeps this timer from holding the process open by itself.
    this.pinger.unref();
  }

  private async start(): Promise<boolean> {
    try {
      await installChangeCapture(this.deps.db);
      this.unlisten = await this.deps.db.listen(CHANGE_CHANNEL, (payload) => this.enqueue(payload));
      // close may have been called while listen was pending. The listener is then ended here and
      // the field reset, so that close, which waits for ready, does not end it a second time.
      if (this.closed) {
        await this.unlisten();
        this.unlisten = null;
      }
      return true;
    } catch (e) {
      console.error('realtime could not start:', e);
      return false;
    }
  }

  stats(): { sockets: number; channels: number } {
    let channels = 0;
    for (const conn of this.connections) channels += conn.channels.size;
    return { sockets: this.connections.size, channels };
  }

  isReady(): Promise<boolean> {
    return this.ready;
  }

  /**
   * Waits for the start so that its capture installation and this one do not overlap. The catalog
   * is invalidated last, once the installation is done. Unlike in start, a failure rejects to the
   * caller.
   */
  async refresh(): Promise<void> {
    await this.ready;
    await installChangeCapture(this.deps.db);
    this.catalog.invalidate();
  }

  /**
   * Turns a failed verification into a result, so callers need no catch. A token that verifies is
   * still refused when its role is not in API_ROLES.
   */
  async authenticate(token: string): Promise<AuthResult> {
    try {
      const claims = await this.deps.verifyJwt(token);
      if (!API_ROLES.has(claims.role)) return { claims: null, error: 'Invalid token: role not allowed' };
      return { claims, error: null };
    } catch (e) {
      return { claims: null, error: `Invalid token: ${(e as Error).message}` };
    }
  }

  /** A subscriber's binding, or the reason it cannot be served. */
  async makeBinding(raw: unknown): Promise<{ binding: Binding; warning: string | null } | string> {
    if (!isObject(raw)) return 'Invalid postgres_changes binding';
    const { event, schema, table, filter } = raw;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return 'Invalid postgres_changes event';
    if (typeof schema !== 'string' || schema === '') return 'Invalid postgres_changes schema';
    if (table !== undefined && table !== null && typeof table !== 'string') return 'Invalid postgres_changes table';
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return 'Invalid postgres_changes filter';
    const tableName = typeof table === 'string' ? table : undefined;
    const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
    const describe = `[event: ${event}, schema: ${schema}, table: ${tableName ?? '*'}, filter: ${filterText ?? ''}]`;
    let warning: string | null = null;
    let rowFilter: RowFilter | null = null;
    // Only a named table in a named schema can be looked up. Wildcards therefore get no existence
    // check and no warning, and a filter on them is refused, as there is no single table to take
    // its column from.
    if (tableName !== undefined && tableName !== '*' && schema !== '*') {
      const info = await this.catalog.table(schema, tableName);
      if (!info) return `Unable to subscribe to changes with given parameters: no such table ${describe}`;
      // Only a warning: the join still succeeds, and the client is told afterwards in a system
      // message.
      if (!info.published) warning = `Table ${schema}.${tableName} is not in publication supabase_realtime ${describe}`;
      if (filterText !== undefined) {
        rowFilter = parseFilter(filterText);
        if (!rowFilter || !info.columnType(rowFilter.column)) return `Invalid filter ${describe}`;
      }
    } else if (filterText !== undefined) {
      return `A filter needs one table ${describe}`;
    }
    // The id is taken after the checks, so a refused binding uses none. A null table or filter is
    // left out rather than stored.
    const binding: Binding = {
      id: this.nextBindingId++,
      event,
      schema,
      ...(typeof table === 'string' ? { table } : {}),
      ...(typeof filter === 'string' ? { filter } : {}),
      rowFilter,
    };
    return { binding, warning };
  }

  /**
   * An arrow property keeps this bound and gives server.off the same function that server.on
   * received.
   */
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The base only lets a relative request URL parse; just the path and the query are used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) {
      // Nobody else serves upgrades here: answer instead of leaving the socket hanging.
      if (this.server.listenerCount('upgrade') === 1) rejectUpgrade(socket, 404, 'Not Found', 'no Route matched with those values');
      return;
    }
    // Verifying the key takes time, and a socket error without a listener would be thrown as an
    // uncaught exception.
    socket.on('error', () => socket.destroy());
    void this.accept(req, socket, head, url);
  };

  private async accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    if (this.closed) return rejectUpgrade(socket, 503, 'Service Unavailable', 'Server is shutting down');
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return rejectUpgrade(socket, 400, 'Bad Request', 'Unsupported vsn');
    const header = req.headers.apikey;
    // A browser WebSocket cannot set headers, so the key may come in the query, which wins when
    // both are present.
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apikey) return rejectUpgrade(socket, 401, 'Unauthorized', 'No API key found in request');
    const auth = await this.authenticate(apikey);
    if (!auth.claims) return rejectUpgrade(socket, 401, 'Unauthorized', auth.error);
    const claims = auth.claims;
    // Asked again because close may have run during the verification. A connection added after
    // close took its list of sockets would not be closed by it.
    if (this.closed) return rejectUpgrade(socket, 503, 'Service Unavailable', 'Server is shutting down');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, apikey, claims, this);
      this.connections.add(conn);
      // Subscriptions live exactly as long as their socket.
      ws.on('close', () => {
        this.connections.delete(conn);
        conn.channels.clear();
      });
      // terminate leads to the close event, whose handler does the removal.
      ws.on('error', () => ws.terminate());
    });
  }

  /**
   * A silent socket is marked in one round and ended in the next, so it goes between 30 and 60
   * seconds after its last sign of life.
   */
  private ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }

  private enqueue(payload: string): void {
    // One change at a time, so each socket sees changes in commit order.
    this.pending++;
    // A failed change is logged and not retried, and the next one still runs. The finally lowers
    // the count in both cases; otherwise the backlog would seem to grow for good.
    this.queue = this.queue
      .then(() => this.dispatch(payload))
      .catch((e: unknown) => console.error('realtime change failed:', e))
      .finally(() => this.pending--);
  }

  /**
   * PostgreSQL limits the size of a NOTIFY payload, so a notification may carry just the id of a
   * stored row that holds the change. Returns null when that row is gone.
   */
  private async readChange(payload: string): Promise<Change | null> {
    const parsed = JSON.parse(payload) as Change | { spill: number };
    if (!('spill' in parsed)) return parsed;
    const rows = await this.deps.db.query<{ payload: Change | string }>(
      'select payload from tallyhive_realtime.spill where id = $1',
      [parsed.spill],
    );
    if (rows.length === 0) return null;
    const stored = rows[0].payload;
    // A column value can arrive as text or already parsed, and both forms are accepted.
    return typeof stored === 'string' ? (JSON.parse(stored) as Change) : stored;
  }

  /**
   * Picks the matching channels in memory, has the database decide visibility once per user, then
   * sends. The queue lets one call run at a time, but sockets and channels can still change during
   * its awaits.
   */
  private async dispatch(payload: string): Promise<void> {
    const change = await this.readChange(payload);
    if (!change || this.closed) return;
    const info = await this.catalog.table(change.schema, change.table);
    if (!info) return;
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!row) return;

    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        // A channel gets one message per change however many of its bindings match: if 4 and 7
        // both do, ids is [4, 7].
        const ids = channel.bindings.filter((b) => bindingMatches(b, change, info, row)).map((b) => b.id);
        if (ids.length > 0) targets.push({ conn, channel, ids });
      }
    }
    if (targets.length === 0) return;

    // The row policies read only who the subscriber is: decide once per user, for all users
    // in one statement, however many tokens, sockets and channels each has.
    const users = new Map<string, { claims: Claims; index: number }>();
    // Lines up with targets by position, null meaning no delivery. Three channels of users A, B
    // and A give [A, B, A] but only two entries in users, with index 0 and 1.
    const userOf: (string | null)[] = targets.map(({ conn, channel }) => {
      const { claims } = channel.auth;
      if (!claims) return null;
      if (isExpired(claims)) {
        if (!channel.auth.expiredNoticeSent) {
          channel.auth.expiredNoticeSent = true;
          conn.systemMessage(channel, 'error', 'system', 'Token has expired');
        }
        return null;
      }
      const key = `${claims.role}\u0000${typeof claims.sub === 'string' ? claims.sub : ''}`;
      // A Map keeps insertion order, so index is also the user's position in subscribers and in
      // verdicts.
      if (!users.has(key)) users.set(key, { claims, index: users.size });
      return key;
    });
    const subscribers = [...users.values()];
    // Checks give way to requests; once changes pile up, they take their turn like a request.
    const urgent = this.pending > URGENT_BACKLOG;
    // A failed check counts as a refusal for everyone, so the change is dropped rather than sent
    // unchecked. pending includes the current change, so urgent starts at 201.
    const verdicts = await info.visibleToAll(subscribers.map((u) => u.claims), row, { urgent }).catch((e: unknown) => {
      console.error(`realtime visibility check on ${info.qualified} failed:`, (e as Error).message);
      return subscribers.map(() => false);
    });
    const allowed = userOf.map((key) => key !== null && verdicts[users.get(key)!.index] === true);

    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns,
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = change.record;
    // The check looked at the new row only, so under row security the old one goes through keyOf
    // instead of being sent whole. For a DELETE the old row is itself the one checked.
    if (change.type === 'UPDATE') data.old_record = info.rowSecurity ? info.keyOf(change.old_record) : change.old_record;
    if (change.type === 'DELETE') data.old_record = change.old_record;

    targets.forEach((t, i) => {
      // The channel may have been left or rejoined while the checks ran.
      if (!allowed[i] || t.conn.channels.get(t.channel.topic) !== t.channel) return;
      t.conn.send({ joinRef: t.channel.joinRef, ref: null, topic: t.channel.topic, event: 'postgres_changes', payload: { ids: t.ids, data } });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.server.off('upgrade', this.onUpgrade);
    clearInterval(this.pinger);
    const closing = [...this.connections].map(
      (conn) =>
        new Promise<void>((resolve) => {
          // A closed socket emits no further close event, and waiting for one would never end.
          if (conn.ws.readyState === conn.ws.CLOSED) return resolve();
          // A client that does not finish the closing handshake within two seconds is cut off, so
          // it cannot hold up the shutdown.
          const timer = setTimeout(() => conn.ws.terminate(), 2000);
          conn.ws.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          conn.ws.close(1001, 'server shutting down');
        }),
    );
    await Promise.all(closing);
    this.connections.clear();
    this.wss.close();
    // unlisten is set during the start, so the start has to finish before there is a listener to
    // end.
    await this.ready;
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    // Waited for last, when no new changes arrive. Those still queued stop in dispatch at the
    // closed test.
    await this.queue;
  }
}

/**
 * Serves realtime subscriptions (postgres_changes) for the realtime client on
 * /realtime/v1/websocket of the given HTTP server; other upgrade paths are left alone.
 */
export function attachRealtime(server: Server, deps: RealtimeDeps): RealtimeHandle {
  const hub = new RealtimeHub(server, deps);
  return { refresh: () => hub.refresh(), stats: () => hub.stats(), close: () => hub.close() };
}
