// What the app and the floating window share: the message with the value to show, and the window's sizes.

/** The window's size when open and when hidden down to its icon, in the window's own units. */
export const OPEN_SIZE = 800;
export const COLLAPSED_SIZE = 160;

/** lightNum −1 or null means no value; degrees is always sent as null and ignored. */
export interface WindowMessage {
  lightNum: number | null;
  degrees: number | null;
}

/** Compact JSON with "lightNum" before "degrees", e.g. {"lightNum":230,"degrees":null}. */
export function encodeWindowMessage(m: WindowMessage): string {
  return JSON.stringify({ lightNum: m.lightNum, degrees: m.degrees });
}

const optionalInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** Reads the JSON back; throws on text that is not a JSON object, as the window then draws nothing. */
export function decodeWindowMessage(text: string): WindowMessage {
  const o: unknown = JSON.parse(text);
  if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new SyntaxError('not a window message');
  const r = o as Record<string, unknown>;
  return { lightNum: optionalInt(r.lightNum), degrees: optionalInt(r.degrees) };
}

export function windowMessageText(m: WindowMessage): string {
  return `WindowMessage{lightNum: ${m.lightNum}, degrees: ${m.degrees}}`;
}

/** The lux the window shows: none (null or −1) counts as 0. */
export function shownLux(m: WindowMessage): number {
  return m.lightNum == null || m.lightNum === -1 ? 0 : m.lightNum;
}

/** Needle angle in radians: lux / 3600 of a full clockwise turn, at most one full turn. */
export function needleAngle(lux: number): number {
  const a = ((lux / 3600) * 360 * Math.PI) / 180;
  if (!Number.isFinite(a)) return 0;
  return Math.min(a, 2 * Math.PI);
}
