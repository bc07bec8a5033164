import { createWebAddressBook } from './address_book.web';

test('with the Contact Picker, reading opens it for phone numbers and returns what was picked', async () => {
  const select = jest.fn(async () => [{ tel: ['+91 98765 43210', 42, '98765-43210'] }, {}, { tel: 'not a list' }]);
  const book = createWebAddressBook(() => ({ select }));
  expect(await book.requestPermission()).toBe(true);
  expect(await book.getContacts()).toEqual([{ phoneNumbers: ['+91 98765 43210', '98765-43210'] }, { phoneNumbers: [] }, { phoneNumbers: [] }]);
  expect(select).toHaveBeenCalledWith(['tel'], { multiple: true });
});

test('without it the book is granted and empty; a picker that refuses fails the read', async () => {
  expect(await createWebAddressBook(() => null).getContacts()).toEqual([]);
  const refusing = createWebAddressBook(() => ({ select: async () => Promise.reject(new Error('InvalidStateError')) }));
  await expect(refusing.getContacts()).rejects.toThrow('InvalidStateError');
});
