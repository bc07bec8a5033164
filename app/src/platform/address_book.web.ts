// The browser's address book: the Contact Picker API where the browser has one
// (Chrome on Android), otherwise a granted, empty book.
import type { AddressBook, AddressBookContact } from './types';

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<{ tel?: unknown }[]>;
}

function contactsManager(): ContactsManager | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { contacts?: Partial<ContactsManager> });
  const manager = nav?.contacts;
  return manager && typeof manager.select === 'function' ? (manager as ContactsManager) : null;
}

/**
 * No permission prompt of its own: the picker itself is the user's consent,
 * and where there is no picker a "Grant Access" button could never grant.
 */
export function createWebAddressBook(manager: () => ContactsManager | null = contactsManager): AddressBook {
  return {
    requestPermission: async () => true,
    get hasBook() {
      return manager() !== null;
    },
    async getContacts(): Promise<AddressBookContact[]> {
      const picker = manager();
      if (picker === null) return [];
      const picked = await picker.select(['tel'], { multiple: true });
      return (picked ?? []).map((c) => ({
        phoneNumbers: Array.isArray(c.tel) ? c.tel.filter((n): n is string => typeof n === 'string') : [],
      }));
    },
  };
}
