import type { AddressBook, AddressBookContact } from '../types';

/** Address-book fake: a list the test fills, a permission answer it sets, a read it can make fail. */
export class MemoryAddressBook implements AddressBook {
  contacts: AddressBookContact[] = [];
  granted = true;
  hasBook = true;
  failRead: Error | null = null;
  permissionRequests = 0;
  reads = 0;

  /** Fills the book: one contact per argument, each with its numbers. */
  fill(...contacts: string[][]): this {
    this.contacts = contacts.map((phoneNumbers) => ({ phoneNumbers }));
    return this;
  }

  async requestPermission() {
    this.permissionRequests++;
    return this.granted;
  }

  async getContacts() {
    this.reads++;
    if (this.failRead) throw this.failRead;
    return this.contacts.map((c) => ({ phoneNumbers: [...c.phoneNumbers] }));
  }
}
