// The device's address book through expo-contacts, read access only.
import { Contact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import type { AddressBook } from './types';

/**
 * The manifest leaves out WRITE_CONTACTS (app.json `blockedPermissions`), so
 * the permission request asks for READ_CONTACTS alone: we never change a contact.
 */
export function createDeviceAddressBook(): AddressBook {
  return {
    async requestPermission() {
      const answer = await requestPermissionsAsync();
      return answer.granted;
    },
    async getContacts() {
      // Only the phone field is fetched: no photos, thumbnails, groups or accounts.
      const all = await Contact.getAllDetails([ContactField.PHONES] as const);
      return all.map((c) => ({
        phoneNumbers: (c.phones ?? []).map((p) => p.number).filter((n): n is string => typeof n === 'string'),
      }));
    },
  };
}
