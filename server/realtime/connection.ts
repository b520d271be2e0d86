// One client socket: its joined channels, their bindings and tokens, and the frames it sends.
import type { RawData, WebSocket } from 'ws';
import type { Claims } from '../db';
import type { RowFilter } from './filter';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './protocol';
import type { RealtimeLimits } from './index';

/**
 * One postgres_changes subscription. event, schema, table and filter keep the client's own
 * spelling because the join reply echoes them; rowFilter is the parsed form used for matching,
 * null when there is no filter.
 */
export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  rowFilter: RowFilter | null;
}

/**
 * claims is null after a token update that failed, and such a channel receives no rows.
 * expiredNoticeSent limits the expiry message to one per token.
 */
interface ChannelAuth {
  token: string;
  claims: Claims | null;
  expiredNoticeSent: boolean;
}

/**
 * A rejoin builds a new object instead of changing this one, so comparing identity after an await
 * tells whether the same join is still in force.
 */
export interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  auth: ChannelAuth;
}

export type AuthResult = { claims: Claims; error: null } | { claims: null; error: string };

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a socket asks of the server that holds every socket. */
export interface ConnectionHub {
  readonly limits: RealtimeLimits;
  authenticate(token: string): Promise<AuthResult>;
  isReady(): Promise<boolean>;
  /**
   * A plain string is the reason for a refusal; a warning comes with a binding that can still be
   * used.
   */
  makeBinding(raw: unknown): Promise<{ binding: Binding; warning: string | null } | string>;
}

export class Connection {
  readonly channels = new Map<string, Channel>();
  /**
   * Cleared by each ping round of the hub and set again by any message or pong.
   */
  alive = true;
  /**
   * Tail of a promise chain that handles frames one after another, so a leave sent right after a
   * join waits until that join is done.
   */
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly apikeyClaims: Claims,
    private readonly hub: ConnectionHub,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      const frame = decodeFrame(vsn, toBuffer(data), isBinary);
      if (!frame) return;
      // The catch ends each link, so a failing frame is logged and the chain stays usable. Without
      // it, one rejection would skip all later frames.
      this.inbox = this.inbox.then(() => this.handle(frame)).catch((e: unknown) => console.error('realtime message failed:', e));
    });
    ws.on('pong', () => {
      this.alive = true;
    });
  }

  send(frame: Frame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // A client that does not read would make the server hold everything meant for it.
    if (this.ws.bufferedAmount > this.hub.limits.maxBufferedBytes) {
      // The limit is tested before the new frame is added, so one frame can take the buffer past
      // it, and the next send then ends the socket. The default 4 * 1024 * 1024 allows 4194304
      // waiting bytes.
      this.drop();
      return;
    }
    this.ws.send(encodeFrame(this.vsn, frame));
  }

  /** Ends the socket at once and lets go of everything it held. */
  drop(): void {
    // Cleared now rather than at the close event, so a dispatch that already picked this socket
    // finds no channel and skips it.
    this.channels.clear();
    this.ws.terminate();
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  /**
   * Carries no ref because it answers no request. The payload names the topic without its prefix:
   * realtime:room1 becomes room1.
   */
  systemMessage(channel: Channel, status: 'ok' | 'error', extension: string, message: string): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension, status, message, channel: channel.topic.replace(/^realtime:/, '') },
    });
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    // Tested before the lookup, because a join is valid whether or not the topic already has a
    // channel.
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    // Leaving a channel whose join failed (or that is gone already) simply succeeds.
    if (!channel && frame.event === 'phx_leave') {
      this.reply(frame, 'ok', {});
      return;
    }
    if (!channel) {
      this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.channels.delete(frame.topic);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        await this.updateToken(channel, frame);
        return;
      default:
        this.reply(frame, 'error', { reason: `${frame.event} is not supported by this server` });
    }
  }

  /**
   * A missing, empty or non-string access_token falls back to the key the socket was opened with.
   */
  private tokenFrom(payload: unknown): string {
    const token = isObject(payload) ? payload.access_token : undefined;
    return typeof token === 'string' && token !== '' ? token : this.apikey;
  }

  private async authenticate(token: string): Promise<AuthResult> {
    // The key was verified when the socket was accepted, so its claims are reused. Their expiry is
    // still tested when a change is delivered.
    if (token === this.apikey) return { claims: this.apikeyClaims, error: null };
    return this.hub.authenticate(token);
  }

  /**
   * Makes every check before touching the channel map, so a refused rejoin leaves the earlier
   * channel on that topic working as before.
   */
  private async join(frame: Frame): Promise<void> {
    const payload = isObject(frame.payload) ? frame.payload : {};
    const token = this.tokenFrom(payload);
    const auth = await this.authenticate(token);
    if (!auth.claims) {
      this.reply(frame, 'error', { reason: auth.error });
      return;
    }
    if (!(await this.hub.isReady())) {
      this.reply(frame, 'error', { reason: 'Realtime is unavailable' });
      return;
    }
    // A rejoin adds no channel and passes even at the limit: with 100 joined, a 101st topic is
    // refused but joining one of the 100 again is not.
    if (!this.channels.has(frame.topic) && this.channels.size >= this.hub.limits.maxChannelsPerSocket) {
      this.reply(frame, 'error', { reason: `Too many channels: at most ${this.hub.limits.maxChannelsPerSocket} per connection` });
      return;
    }
    const config = isObject(payload.config) ? payload.config : {};
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (requested.length > this.hub.limits.maxBindingsPerChannel) {
      this.reply(frame, 'error', { reason: `Too many postgres_changes bindings: at most ${this.hub.limits.maxBindingsPerChannel} per channel` });
      return;
    }
    const bindings: Binding[] = [];
    const warnings: string[] = [];
    for (const raw of requested) {
      const result = await this.hub.makeBinding(raw);
      // One refused binding fails the whole join, and those built so far are discarded.
      if (typeof result === 'string') {
        this.reply(frame, 'error', { reason: result });
        return;
      }
      bindings.push(result.binding);
      if (result.warning) warnings.push(result.warning);
    }

    const previous = this.channels.get(frame.topic);
    // The close carries the old joinRef, so the client can tell which join ended. A repeat with
    // the same joinRef replaces the channel without a close.
    if (previous && previous.joinRef !== frame.joinRef) {
      this.send({ joinRef: previous.joinRef, ref: previous.joinRef, topic: frame.topic, event: 'phx_close', payload: {} });
    }
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      bindings,
      auth: { token, claims: auth.claims, expiredNoticeSent: false },
    };
    // No await separates this from the reply, so no change can go out on the channel before the
    // client has been sent its binding ids.
    this.channels.set(frame.topic, channel);
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filter })),
    });
    if (bindings.length > 0) {
      if (warnings.length > 0) this.systemMessage(channel, 'error', 'postgres_changes', warnings.join('; '));
      else this.systemMessage(channel, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
    }
  }

  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    const token = this.tokenFrom(frame.payload);
    if (token !== channel.auth.token) {
      const auth = await this.authenticate(token);
      // Replaced even when verification failed: keeping the old claims would go on sending rows
      // under a token the client has given up.
      channel.auth = { token, claims: auth.claims, expiredNoticeSent: false };
      // Until a good token arrives nothing is delivered on this channel.
      if (auth.error !== null) {
        this.systemMessage(channel, 'error', 'system', auth.error);
        this.reply(frame, 'error', { reason: auth.error });
        return;
      }
    }
    // Also reached when the token is unchanged; it is not verified again, and the reply reflects
    // the stored result.
    this.reply(frame, channel.auth.claims ? 'ok' : 'error', {});
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
