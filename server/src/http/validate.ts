// Checks shared by sign-in and the profile; the answers are shown to people as they are.
export const NAME_MAX = 64;
export const ABOUT_MAX = 500;
export const MESSAGE_TEXT_MAX = 10_000;
export const AVATAR_MAX = 5 * 1024 * 1024;

// Control characters, tabs, newlines and bidi embeddings, overrides and isolates would break one-line displays
// or turn the text around it backwards.
const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
// In a longer text, newlines and tabs are fine; NUL, other controls and bidi overrides are not.
const TEXT_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
// Characters that draw nothing: spaces, zero-width and joiner characters, bidi marks, fillers
// (Hangul fillers, the blank Braille pattern), the soft hyphen and variation selectors.
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- combining marks and fillers are listed one by one, on purpose
  /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0\u{e0000}-\u{e007f}]/gu;

export function nameProblem(name: string | undefined): string | null {
  if (name === undefined || name.replace(INVISIBLE, '') === '') return 'Name is required';
  if ([...name.trim()].length > NAME_MAX) return `Name is too long (at most ${NAME_MAX} characters)`;
  if (CONTROL.test(name)) return 'Name must not contain control characters';
  return null;
}

export function aboutProblem(about: string): string | null {
  if (TEXT_CONTROL.test(about)) return 'About must not contain control characters';
  return null;
}

export function avatarProblem(url: string): string | null {
  if (url.length > AVATAR_MAX) return 'avatar_url is too large';
  if (/^https?:\/\/\S+$/i.test(url)) return null;
  if (/^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*$/i.test(url)) return null;
  return 'avatar_url must be an http(s) address or a data:image base64 URL';
}
