import Constants from 'expo-constants';
import { FormatError, TimeoutError } from './errors';
import type { RequestPath } from './request_path';

export type JsonMap = Record<string, unknown>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function configuredBaseUrl(): string {
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  return typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl !== '' ? extra.apiBaseUrl : '/api';
}

/** A response whose body is decoded only when an operation asks for it. */
export interface ApiResponse {
  status: number;
  text: string;
  /** The body as JSON; throws a FormatError when it is not JSON. */
  json(): unknown;
}

export interface RequestOptions {
  body?: Record<string, unknown>;
  /** 10 s unless an operation says otherwise. */
  timeoutMs?: number;
  /** false for the sign-in requests, which never carry the token. */
  auth?: boolean;
  /** Extra headers, such as the Idempotency-Key of a send. */
  headers?: Record<string, string>;
}

/**
 * A fresh key for one send or forward: a repeat of the same request (the answer was lost on the way)
 * is answered with the message the first one stored instead of storing a second copy.
 */
export function newRequestKey(): string {
  const random = () =>
    Math.floor(Math.random() * 2 ** 32)
      .toString(36)
      .padStart(7, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const TYPING_TIMEOUT_MS = 5_000;
/** Logging out waits this long at most for the server to end the token. */
export const REVOKE_TIMEOUT_MS = 2_000;

/** Text of any thrown value, for the "error" entries of failure maps. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export function headersFor(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * One HTTP call in the shape every operation shares. Throws on no connection,
 * time-out or a failing transport; the body is decoded only through `json()`.
 */
export async function request(
  to: { baseUrl: string; token: string | null; refusedListeners?: Set<() => void> },
  method: Method,
  path: string | RequestPath,
  options: RequestOptions = {},
): Promise<ApiResponse> {
  const target = typeof path === 'string' ? path : path.resolve();
  const sentToken = to.token;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const headers = {
    ...(options.auth === false ? { 'Content-Type': 'application/json' } : headersFor(to.token)),
    ...options.headers,
  };
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    const exchange = (async () => {
      const response = await fetch(to.baseUrl + target, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    })();
    exchange.catch(() => {}); // a late failure after the time-out has nowhere to go
    const { status, text } = await Promise.race([exchange, timeout]);
    // The token went with the request and the server no longer takes it (a newer sign-in is not affected).
    if (status === 401 && options.auth !== false && sentToken !== null && to.token === sentToken) {
      for (const l of [...(to.refusedListeners ?? [])]) {
        try {
          l();
        } catch {
          // the request's own answer still reaches its caller
        }
      }
    }
    return {
      status,
      text,
      json() {
        try {
          return JSON.parse(text);
        } catch {
          throw new FormatError(`Unexpected response body: ${text.slice(0, 80)}`);
        }
      },
    };
  } finally {
    clearTimeout(timer);
  }
}
