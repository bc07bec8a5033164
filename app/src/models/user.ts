export interface UserFields {
  id: string | null;
  name: string | null;
  phone: string | null;
  about: string | null;
  avatarUrl: string | null;
  /** The server's ISO time of the user's last activity, as sent. */
  lastSeenAt: string | null;
  /** The own profile's privacy switches; null in anyone else's record. */
  lastSeenShared: boolean | null;
  readReceipts: boolean | null;
}

/**
 * A user as the server describes one: the own profile, another user's page, an
 * entry of the blocked list. A field left out, or sent in another form, is null.
 */
export class User implements UserFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly about: string | null;
  readonly avatarUrl: string | null;
  readonly lastSeenAt: string | null;
  readonly lastSeenShared: boolean | null;
  readonly readReceipts: boolean | null;

  constructor(f: Partial<UserFields>) {
    this.id = f.id ?? null;
    this.name = f.name ?? null;
    this.phone = f.phone ?? null;
    this.about = f.about ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.lastSeenAt = f.lastSeenAt ?? null;
    this.lastSeenShared = f.lastSeenShared ?? null;
    this.readReceipts = f.readReceipts ?? null;
  }
}
