import type { APIRequestContext } from '@playwright/test';

/** The few keys of the backend's answers that the journeys compare the screens against. */
export interface ApiComment {
  id: number;
  user: string;
  text: string;
}

export interface ApiMedia {
  id: number;
  type: string;
  url: string;
}

export interface ApiPost {
  id: number;
  supplier?: { id?: number; name?: string };
  location?: string;
  media?: ApiMedia[];
  comments?: ApiComment[];
}

export interface ApiSupplier {
  id: number;
  name: string;
  location: string;
}

async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  if (!res.ok()) throw new Error(`GET ${path}: ${res.status()} ${await res.text()}`);
  const body = (await res.json()) as { data?: T };
  if (body.data === undefined) throw new Error(`GET ${path}: no "data" in ${JSON.stringify(body)}`);
  return body.data;
}

export const feedPosts = (request: APIRequestContext): Promise<ApiPost[]> => data(request, '/api/posts');
export const suppliers = (request: APIRequestContext): Promise<ApiSupplier[]> => data(request, '/api/suppliers');

/** A mobile number that the backend does not know yet, as the digits after +7. */
export async function unknownNumber(request: APIRequestContext): Promise<string> {
  for (;;) {
    const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const res = await request.post('/api/auth/check-phone', { data: { phone: `+7${digits}` } });
    if (!res.ok()) throw new Error(`check-phone: ${res.status()} ${await res.text()}`);
    const body = (await res.json()) as { exists?: boolean };
    if (body.exists !== true) return digits;
  }
}

/** The demo provider's developer shortcut: the number's open call attempt counts as called now. */
export async function confirmCall(request: APIRequestContext, digits: string): Promise<void> {
  const res = await request.post('/api/dev/confirm', { data: { phone: `+7${digits}` } });
  if (!res.ok()) throw new Error(`dev/confirm: ${res.status()} ${await res.text()}`);
}

/** What the messenger bot does when the user sends it the code shown on screen. */
export async function sendCodeToBot(request: APIRequestContext, code: string): Promise<void> {
  const res = await request.post('/api/dev/max-message', { data: { code } });
  if (!res.ok()) throw new Error(`dev/max-message: ${res.status()} ${await res.text()}`);
}
