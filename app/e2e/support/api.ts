// Talking to the server straight through its API, as a test's own client.
import type { TestServer } from './server';

/** A fresh random 10-digit national number (the default country is +91). */
export function randomPhone(): string {
  return String(6_000_000_000 + Math.floor(Math.random() * 3_999_999_999));
}

export interface SignedInUser {
  token: string;
  user: { id: string; name: string; phone: string; avatar_url: string | null };
  phone: string;
}

/** Signs a user in straight through the API (send-otp, the printed code, verify-otp). */
export async function apiSignIn(server: TestServer, name: string, national = randomPhone(), countryCode = '+91'): Promise<SignedInUser> {
  const phone = countryCode + national;
  const since = server.codeCount();
  const sent = await fetch(`${server.apiUrl}/auth/send-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (sent.status !== 200) throw new Error(`send-otp ${sent.status}: ${await sent.text()}`);
  const code = await server.waitForOtp(phone, since);
  const verified = await fetch(`${server.apiUrl}/auth/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code, name }),
  });
  if (verified.status !== 200) throw new Error(`verify-otp ${verified.status}: ${await verified.text()}`);
  const body = (await verified.json()) as { token: string; user: SignedInUser['user'] };
  return { token: body.token, user: body.user, phone };
}

/** Calls the API as a signed-in user; returns status and decoded body. */
export async function api(
  server: TestServer,
  token: string | null,
  method: string,
  p: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(server.apiUrl + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let decoded: unknown = text;
  try {
    decoded = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: decoded };
}
