// Phoenix channel frames as the realtime client sends them: vsn 1.0.0 uses JSON objects,
// vsn 2.0.0 JSON arrays [join_ref, ref, topic, event, payload] plus a binary frame for
// user broadcasts.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/** Returns null for anything that is not a well-formed frame. */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Frame | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBinaryPush(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = parsed as unknown[];
  } else {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed as Record<string, unknown>);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: optText(joinRef), ref: optText(ref), topic, event, payload: payload ?? {} };
}

// Binary user-broadcast push (kind 3): header lengths, then join_ref, ref, topic, event, metadata
// and the user payload. Only the addressing is needed here.
function decodeBinaryPush(data: Buffer): Frame | null {
  if (data.length < 7 || data[0] !== 3) return null;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  let offset = 7;
  const parts: string[] = [];
  for (const len of lengths) {
    if (offset + len > data.length) return null;
    parts.push(data.subarray(offset, offset + len).toString('utf8'));
    offset += len;
  }
  const [joinRef, ref, topic, userEvent] = parts;
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { event: userEvent } };
}
