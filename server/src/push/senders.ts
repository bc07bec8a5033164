import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface PushMessage {
  chatId: string;
  chatName: string;
  senderId: string;
  title: string;
  body: string;
}

export interface PushSender {
  // Resolves with the tokens the push service no longer knows, so they can be forgotten.
  send(userId: string, tokens: string[], push: PushMessage): Promise<string[]>;
}

// The data part the app reads when a notification is tapped.
export function pushData(push: PushMessage): Record<string, string> {
  return {
    chat_id: push.chatId,
    chat_name: push.chatName,
    user_id: push.senderId,
    title: push.title,
    body: push.body,
  };
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export class LogPushSender implements PushSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}
  async send(userId: string, tokens: string[], push: PushMessage): Promise<string[]> {
    const devices = `${tokens.length} device${tokens.length === 1 ? '' : 's'}`;
    this.write(`Push to user ${userId} (${devices}) in chat ${push.chatId}: ${oneLine(push.title)}: ${oneLine(push.body)}`);
    return [];
  }
}

export class NoPushSender implements PushSender {
  async send(): Promise<string[]> {
    return [];
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

// Firebase Cloud Messaging HTTP v1, authorised by a service account's signed JWT.
export class FcmPushSender implements PushSender {
  private access: { token: string; expiresAt: number } | null = null;
  private readonly tokenUri: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint = 'https://fcm.googleapis.com',
    private readonly timeoutMs = 10_000,
  ) {
    for (const key of ['project_id', 'client_email', 'private_key'] as const) {
      if (typeof account[key] !== 'string' || account[key] === '') {
        throw new Error(`The service account file has no "${key}"`);
      }
    }
    this.tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  }

  static fromFile(path: string, endpoint?: string): FcmPushSender {
    let account: ServiceAccount;
    try {
      account = JSON.parse(readFileSync(path, 'utf8')) as ServiceAccount;
    } catch (error) {
      throw new Error(`Cannot read the service account file ${path}: ${(error as Error).message}`, { cause: error });
    }
    return new FcmPushSender(account, endpoint);
  }

  private async accessToken(): Promise<string> {
    const nowSec = Math.floor(Date.now() / 1000);
    if (this.access && this.access.expiresAt - 60 > nowSec) return this.access.token;
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: this.account.client_email,
      scope: FCM_SCOPE,
      aud: this.tokenUri,
      iat: nowSec,
      exp: nowSec + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key).toString('base64url');
    const response = await fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`FCM authorisation failed with status ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('FCM authorisation answer has no access_token');
    this.access = { token: body.access_token, expiresAt: nowSec + (body.expires_in ?? 3600) };
    return this.access.token;
  }

  async send(_userId: string, tokens: string[], push: PushMessage): Promise<string[]> {
    const invalid: string[] = [];
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    for (const token of tokens) {
      const access = await this.accessToken();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: push.title, body: push.body },
            data: pushData(push),
            android: { priority: 'HIGH', notification: { channel_id: 'corvane_messages' } },
          },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (response.ok) continue;
      if (response.status === 401) this.access = null;
      const text = await response.text();
      if (response.status === 404 || /UNREGISTERED|registration-token-not-registered/.test(text)) {
        invalid.push(token);
      } else if (response.status >= 500 || response.status === 429) {
        throw new Error(`FCM answered ${response.status}`);
      }
    }
    return invalid;
  }
}
