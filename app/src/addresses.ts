import type { NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';
import { cachedChatList } from './services/cached_chats';

/** How a parameter is written into the address and read back. */
type Kind = 'text' | 'optional';

interface Address {
  /** The path, without a leading slash ('' is the site's root). */
  path: string;
  /** Parameters carried in the query; the rest is restored from the offline cache. */
  query?: Record<string, Kind>;
  /** Who may see the screen: the signed-in user, or someone signing in. */
  access: 'signed-in' | 'signed-out';
  /** The screen under it when the address is opened on its own. */
  parent?: RouteName;
  /** Fills what the address does not carry; null when the screen cannot be shown. */
  restore?: (p: Record<string, unknown>) => Record<string, unknown> | null;
}

/** The chat as the offline list has it: name, picture and mute state are not in the address. */
function restoreConversation(p: Record<string, unknown>): Record<string, unknown> | null {
  if (p.chatId == null && p.otherUserId == null) return null;
  // An unreadable cache gives no chat: the address alone has to do.
  const chat = cachedChatList().find((c) => (p.chatId != null ? c.chatId === p.chatId : c.otherUserId === p.otherUserId));
  return {
    name: (p.name as string | undefined) ?? chat?.name ?? '',
    chatId: (p.chatId as string | null | undefined) ?? chat?.chatId ?? null,
    otherUserId: (p.otherUserId as string | null | undefined) ?? chat?.otherUserId ?? null,
    avatarUrl: chat?.avatarUrl ?? null,
    isMuted: chat?.isMuted ?? false,
  };
}

/**
 * The address of every screen. Screens whose parameters are texts carry them in
 * the query, so a restored address opens the same screen again.
 */
export const ADDRESSES: Record<Exclude<RouteName, 'SplashScreen'>, Address> = {
  SignUpScreen: { path: 'signup', access: 'signed-out' },
  OtpVerificationScreen: {
    path: 'verify',
    query: { countryCode: 'text', phoneNumber: 'text', name: 'text' },
    access: 'signed-out',
    parent: 'SignUpScreen',
  },
  ChatHomeScreen: { path: '', access: 'signed-in' },
  ChatConversationScreen: {
    path: 'chat',
    query: { chatId: 'optional', otherUserId: 'optional', name: 'text' },
    access: 'signed-in',
    restore: restoreConversation,
  },
  NewChatScreen: { path: 'new-chat', access: 'signed-in' },
  ForwardChatScreen: { path: 'forward', query: { messageId: 'text', text: 'text' }, access: 'signed-in' },
  ProfileScreen: { path: 'profile', access: 'signed-in' },
  EditNameScreen: { path: 'profile/name', query: { currentName: 'text' }, access: 'signed-in', parent: 'ProfileScreen' },
  UserProfileScreen: { path: 'user', query: { userId: 'text', name: 'text' }, access: 'signed-in' },
  MediaGalleryScreen: { path: 'media', query: { chatId: 'text' }, access: 'signed-in' },
  BlockedUsersScreen: { path: 'profile/blocked', access: 'signed-in', parent: 'ProfileScreen' },
  DeleteAccountScreen: { path: 'profile/delete-account', access: 'signed-in', parent: 'ProfileScreen' },
  SettingsScreen: { path: 'profile/settings', access: 'signed-in', parent: 'ProfileScreen' },
  NotificationsScreen: { path: 'profile/notifications', access: 'signed-in', parent: 'ProfileScreen' },
  PrivacyScreen: { path: 'profile/privacy', access: 'signed-in', parent: 'ProfileScreen' },
  AboutScreen: { path: 'profile/about', access: 'signed-in', parent: 'ProfileScreen' },
};

export interface RouteEntry {
  name: RouteName;
  params?: object;
}

/** The address of a screen; `current` is kept for the splash, which has none of its own. */
export function addressOf(route: RouteEntry, current = '/'): string {
  if (route.name === 'SplashScreen') return current;
  const a = ADDRESSES[route.name];
  const params = (route.params ?? {}) as Record<string, unknown>;
  const q = new URLSearchParams();
  for (const key of Object.keys(a.query ?? {})) {
    const v = params[key];
    if (v === null || v === undefined) continue;
    q.set(key, String(v));
  }
  const search = q.toString();
  return `/${a.path}${search ? `?${search}` : ''}`;
}

/** The screen an address names, with its parameters; null for an address of no screen. */
export function routeAt(address: string): RouteEntry | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const path = url.pathname.replace(/^\/+|\/+$/g, '');
  const name = (Object.keys(ADDRESSES) as (keyof typeof ADDRESSES)[]).find((n) => ADDRESSES[n].path === path);
  if (!name) return null;
  const a = ADDRESSES[name];
  let params: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(a.query ?? {})) {
    const v = url.searchParams.get(key);
    if (v === null) {
      if (kind === 'text' && !a.restore) return null;
      continue;
    }
    params[key] = v;
  }
  if (a.restore) {
    const restored = a.restore(params);
    if (!restored) return null;
    params = restored;
  }
  return a.query || a.restore ? { name, params } : { name };
}

/**
 * The stack an address opens for this session, bottom first: the screen with the
 * screens under it. An address the session may not see (a signed-in screen after
 * logout, the sign-up screens once signed in) opens that session's first screen.
 */
export function stackFor(address: string, signedIn: boolean): RouteEntry[] {
  const home: RouteEntry = { name: signedIn ? 'ChatHomeScreen' : 'SignUpScreen' };
  const target = routeAt(address);
  if (!target || ADDRESSES[target.name as keyof typeof ADDRESSES].access !== (signedIn ? 'signed-in' : 'signed-out')) return [home];
  const stack: RouteEntry[] = [target];
  for (let parent = ADDRESSES[target.name as keyof typeof ADDRESSES].parent; parent; parent = ADDRESSES[parent as keyof typeof ADDRESSES].parent) {
    stack.unshift({ name: parent });
  }
  if (stack[0].name !== home.name) stack.unshift(home);
  return stack;
}

export type RootState = PartialState<NavigationState<RootStackParamList>>;

export function stateOf(stack: RouteEntry[]): RootState {
  return { index: stack.length - 1, routes: stack.map((r) => ({ name: r.name, params: r.params as never })) } as RootState;
}
