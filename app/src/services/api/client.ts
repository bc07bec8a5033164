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
  /** The own read receipts are off: the own messages' "read" marks are not shown. */
  readMarksHidden?: boolean;
  readonly sessionListeners: Set<(token: string | null) => void>;
  /** True once the app itself has begun ending the session (revoking, deleting the account). */
  endingSession?: boolean;
  /** Told when the server refuses the held token (401): the session ended elsewhere. */
  readonly refusedListeners?: Set<() => void>;
  _request(method: Method, path: string | RequestPath, options?: RequestOptions): Promise<ApiResponse>;
}
