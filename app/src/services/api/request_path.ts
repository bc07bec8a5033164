import { FormatError } from './errors';

/** `q` as a URL query component: a space becomes "+". */
export function queryComponent(text: string): string {
  return encodeComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * A request path with ids inserted as they are, each kept one segment. Only
 * what would change the path is escaped: "/" and the backslash (URL parsers read
 * it as "/"), "?" and "#", "%" (the server would decode it), and controls and
 * spaces (URL parsers drop tabs and line breaks and trim a trailing space).
 * "." and ".." are resolved as dot segments even when escaped, and "" is merged
 * away by servers and proxies, so a path with such an id is refused when the
 * request starts: the operation takes its failure path and sends nothing.
 */
export class RequestPath {
  constructor(
    private readonly text: string,
    private readonly refusedId: string | null,
  ) {}

  /** The same path with the search text as the query value of `q`. */
  withQuery(query: string): RequestPath {
    return new RequestPath(`${this.text}?q=${queryComponent(query)}`, this.refusedId);
  }

  /** The same path with these query parameters, each value encoded as a query component. */
  withParams(params: Record<string, string | number>): RequestPath {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${queryComponent(String(v))}`)
      .join('&');
    return new RequestPath(query === '' ? this.text : `${this.text}?${query}`, this.refusedId);
  }

  resolve(): string {
    if (this.refusedId !== null) throw new FormatError(`Invalid id in path: "${this.refusedId}"`);
    return this.text;
  }
}

export function path(strings: TemplateStringsArray, ...ids: string[]): RequestPath {
  let text = strings[0];
  let refused: string | null = null;
  ids.forEach((raw, i) => {
    // Callers holding a possibly-null id (a chat not yet created) get the failure path, not a throw.
    const id = typeof raw === 'string' ? raw : '';
    if (id === '' || id === '.' || id === '..') refused ??= String(raw);
    text += id.replace(/[\x00-\x20\x7f%/\\?#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`) + strings[i + 1];
  });
  return new RequestPath(text, refused);
}

/** encodeURIComponent that never throws: a lone surrogate becomes U+FFFD first. */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let fixed = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          fixed += text[i] + text[i + 1];
          i++;
          continue;
        }
      }
      fixed += c >= 0xd800 && c <= 0xdfff ? '\ufffd' : text[i];
    }
    return encodeURIComponent(fixed);
  }
}
