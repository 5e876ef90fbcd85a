import type { APIRequestContext, Page } from '@playwright/test';

// The development back end's test routes (served with --test-hooks): per-test answers and a look at
// what the services stored. A scope header ties a page's requests to its own answers.

let seq = 0;

/** Gives the page's requests a scope of their own, so answers set for it reach no other test. */
export async function scopePage(page: Page, name: string): Promise<string> {
  const scope = `${name}-${process.pid}-${Date.now()}-${seq++}`;
  await page.context().setExtraHTTPHeaders({ 'x-test-scope': scope });
  return scope;
}

export async function setFile(request: APIRequestContext, scope: string, file: string, json: unknown) {
  const res = await request.put(`/__test/files/${file}`, {
    headers: { 'x-test-scope': scope },
    data: JSON.stringify(json),
  });
  if (!res.ok()) throw new Error(`setting ${file}: ${res.status()}`);
}

export type Fault =
  'http500' | 'nonJson' | 'empty' | 'wrongTypes' | 'dataNotText' | 'hang' | 'slow500' | 'late';

export async function setFault(request: APIRequestContext, scope: string, path: string, fault: Fault) {
  const res = await request.put('/__test/faults', {
    headers: { 'x-test-scope': scope },
    data: { path, fault },
  });
  if (!res.ok()) throw new Error(`setting a fault on ${path}: ${res.status()}`);
}

export async function serverUsers(request: APIRequestContext, deviceId: string) {
  return (await (await request.get(`/__test/users?deviceId=${encodeURIComponent(deviceId)}`)).json()) as {
    id: number;
    token: string;
    deviceId: string;
  }[];
}

export async function serverRows(request: APIRequestContext, what: 'feedback' | 'ad-events' | 'analytics') {
  return (await (await request.get(`/__test/${what}`)).json()) as Record<string, unknown>[];
}
