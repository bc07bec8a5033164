import type { CodeSender } from '../auth/codes.ts';
import type { LivePublisher } from '../live/publisher.ts';
import type { SentMessage, Store } from '../store/index.ts';
import type { AddressLimiter } from '../auth/address_limits.ts';
import type { Typing } from '../live/typing.ts';
import { SEARCH_QUERY_MAX } from '../search/message_search.ts';

export interface Context {
  store: Store;
  typing: Typing;
  // Bounds code requests per network address.
  addressLimiter: AddressLimiter;
  codeSender: CodeSender;
  now: () => number;
  logError: (line: string) => void;
  // Hands a stored message to the push service; never waits for the delivery and never throws.
  notify: (sent: SentMessage) => Promise<void>;
  // Tells the live channel what a route has just changed; never throws.
  live: LivePublisher;
  // For routes that keep their writes together themselves (`ownTransactions`).
  tx: <T>(work: () => Promise<T>) => Promise<T>;
}

export const idParam = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 200 } },
} as const;

export const queryQ = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

// Longer queries would only make each candidate row dearer to check.
export const messageQueryQ = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: SEARCH_QUERY_MAX } },
} as const;
