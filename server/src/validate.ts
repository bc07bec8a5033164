// Checks shared by sign-in and the profile; the answers are shown to people as they are.
export const NAME_MAX = 64;
export const ABOUT_MAX = 500;
export const MESSAGE_TEXT_MAX = 10_000;
export const AVATAR_MAX = 5 * 1024 * 1024;

// Control characters, tabs, newlines and bidi overrides included, would break one-line displays.
const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

export function nameProblem(name: string | undefined): string | null {
  if (name === undefined || name.trim() === '') return 'Name is required';
  if ([...name.trim()].length > NAME_MAX) return `Name is too long (at most ${NAME_MAX} characters)`;
  if (CONTROL.test(name)) return 'Name must not contain control characters';
  return null;
}

export function avatarProblem(url: string): string | null {
  if (url.length > AVATAR_MAX) return 'avatar_url is too large';
  if (/^https?:\/\/\S+$/i.test(url)) return null;
  if (/^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*$/i.test(url)) return null;
  return 'avatar_url must be an http(s) address or a data:image base64 URL';
}
