import type { Socket } from 'node:net';

export function escapeXml(text: string): string;

export interface OpenOptions {
  host?: string;
  port: number;
  domain: string;
  user: string;
  password: string;
  register?: boolean;
  manage?: boolean;
  resource?: string;
}

export class XmppSession {
  constructor(socket: Socket, domain: string);
  static open(options: OpenOptions): Promise<XmppSession>;
  managed: boolean;
  restart(): Promise<void>;
  next(match: (stanza: string) => boolean): Promise<string>;
  iq(type: string, payload: string): Promise<string>;
  send(to: string, id: string, text: string): Promise<void>;
  archive(count: number, page: number): Promise<number>;
  close(): void;
}
