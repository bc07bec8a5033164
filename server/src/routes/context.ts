import { SEARCH_QUERY_MAX } from '../search/message_search.ts';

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
