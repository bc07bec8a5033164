import type { RequestPath } from './request_path';
import type { ApiResponse, Method, RequestOptions } from './transport';

/** The session the operations read and change, and their one way to the server. */
export interface ApiClient {
  baseUrl: string;
  token: string | null;
  isLoggedIn: boolean;
  currentUserId: string | null;
  currentUserName: string | null;
  currentUserPhone: string | null;
  currentUserAvatarUrl: string | null;
  readonly sessionListeners: Set<(token: string | null) => void>;
  /** Told when the server refuses the held token (401): the session ended elsewhere. */
  readonly refusedListeners?: Set<() => void>;
  _request(method: Method, path: string | RequestPath, options?: RequestOptions): Promise<ApiResponse>;
}
