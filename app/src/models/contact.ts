export interface ContactFields {
  name: string;
  initial: string;
  avatarUrl: string | null;
  id: string;
}

/** A user who can be chatted with. */
export class Contact implements ContactFields {
  readonly name: string;
  readonly initial: string;
  readonly avatarUrl: string | null;
  readonly id: string;

  constructor(f: ContactFields) {
    this.name = f.name;
    this.initial = f.initial;
    this.avatarUrl = f.avatarUrl;
    this.id = f.id;
  }
}
