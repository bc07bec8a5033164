export interface Kept<T> {
  state: string;
  answer: T;
  bytes: number;
}

export class KeptAnswers<T> {
  // The answer kept for `key` when it was written from `state`; one written from another state goes.
  get(key: string, state: string): T | undefined;
  keep(key: string, kept: Kept<T>): void;
}
