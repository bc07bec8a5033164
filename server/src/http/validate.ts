// Checks shared by sign-in, the profile and messages; the answers are shown to people as they are.
import { badRequest } from './errors.ts';

export const NAME_MAX = 64;
export const ABOUT_MAX = 500;
export const MESSAGE_TEXT_MAX = 10_000;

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

// Characters that hide inside a name to make it pass for another's (Ali\u200Bce for Alice) or change how
// it runs: zero-width space, direction marks, line and paragraph separators, word joiners and invisible
// operators, the byte-order mark, interlinear annotations and tag characters.
const HIDDEN = /[\u061c\u180e\u200b\u200e\u200f\u2028\u2029\u2060-\u2064\u206a-\u206f\ufeff\ufff9-\ufffb\u{e0000}-\u{e007f}]/u;
// The zero-width joiner and non-joiner shape Indic and Persian words and join emoji, always between two
// visible characters: anywhere else they only hide.
const LOOSE_JOINER = /(?:^|[\s\u200c\u200d])[\u200c\u200d]|[\u200c\u200d](?:$|\s)/u;

export function nameProblem(name: string | undefined): string | null {
  if (name === undefined || name.replace(INVISIBLE, '') === '') return 'Name is required';
  if ([...name.trim()].length > NAME_MAX) return `Name is too long (at most ${NAME_MAX} characters)`;
  if (CONTROL.test(name)) return 'Name must not contain control characters';
  if (HIDDEN.test(name) || LOOSE_JOINER.test(name.trim())) return 'Name must not contain invisible characters';
  if (/^\p{M}+$/u.test(name.replace(INVISIBLE, ''))) return 'Name must contain a letter, digit or symbol, not only accents';
  return null;
}

export function aboutProblem(about: string): string | null {
  if (TEXT_CONTROL.test(about)) return 'About must not contain control characters';
  return null;
}

// The schema has already bounded the length.
export function messageText(text: string, type: string): string {
  if (type === 'text' && text.trim() === '') throw badRequest('text must not be empty');
  // SQLite would cut a NUL off what search and some readers see, so the text is refused whole.
  if (text.includes('\0')) throw badRequest('text must not contain NUL characters');
  return text;
}

// The most messages one history page or one changes answer holds.
export const PAGE_MAX = 500;
