import type { Context } from 'hono';

// What every service route shares: its refusals, the readers of its fields and the plain-text answer.

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A request refused for what it holds; the services' error handler answers it as a rejection. */
export class Rejected extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 405 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal as JSON, so a misspelt path or a bad request never looks like a page of the app. */
export const rejection = (
  c: Context,
  status: Rejected['status'],
  msg: string,
  headers?: Record<string, string>,
) => c.json({ status, msg }, status, headers);

export const text = (v: unknown, field: string, max = 500): string => {
  if (typeof v !== 'string') throw new Rejected(400, `${field} must be text`);
  if (v.length > max) throw new Rejected(400, `${field} is too long`);
  // PostgreSQL cannot store a NUL in text; no client sends one, so both stores refuse it alike.
  if (v.includes('\0')) throw new Rejected(400, `${field} holds a NUL character`);
  return v;
};
export const optText = (v: unknown, field: string, max = 500) =>
  v == null ? undefined : text(v, field, max);

/** A JSON integer (never a text, which the client's own decoding refuses too) within [min, max]. */
export const int = (v: unknown, field: string, min: number, max: number): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
    throw new Rejected(400, `${field} must be an integer from ${min} to ${max}`);
  }
  return v;
};

/** A query value holding a decimal integer: "" and "0x10" are not numbers here. */
export const decimalText = (v: string, field: string): number => {
  if (!/^-?\d{1,9}$/.test(v)) throw new Rejected(400, `${field} must be a decimal integer`);
  return Number(v);
};

/** The request's JSON body; anything else is refused. */
export async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new Rejected(400, 'body is not JSON');
  }
}

/** Like the services they stand in for, the ad-configuration and agreement services answer JSON as text. */
export const jsonText = (c: Context, body: unknown) =>
  c.text(typeof body === 'string' ? body : JSON.stringify(body), 200, {
    'Content-Type': 'text/html; charset=utf-8',
  });
