import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MemoryAddressBook } from '../../platform/memory';
import { ThemeProvider } from '../../theme/theme_provider';
import { parseUserList } from '../../services/api/records';
import { deferred, flush } from '../../../test/conversation_fakes';
import { AnsweringOverlays, RecordingNavigator } from '../../../test/people_fakes';
import type { NewChatDeps } from './new_chat_state';
import { NewChatScreen } from './new_chat_screen';

const user = (id: string, name: string) => parseUserList([{ id, name, avatar_url: null }])[0];

function deps(book: MemoryAddressBook, over: Partial<NewChatDeps> = {}) {
  const navigator = new RecordingNavigator();
  const overlays = new AnsweringOverlays();
  const all: Partial<NewChatDeps> = {
    navigator,
    overlays,
    messageBar: { show: jest.fn(), hide: jest.fn() },
    addressBook: () => book,
    findUsersByPhones: async () => [user('u1', 'Asha'), user('u2', 'Bilal')],
    searchUsers: async (q) => (q === 'zz' ? [] : [user('u3', 'Zara')]),
    createChat: async () => 'c1',
    blockUser: async () => true,
    ...over,
  };
  return { all, navigator, overlays };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('opening: the spinner, then the matched users under "Contacts on Corvane"; a search shows "Search Results"', async () => {
  const book = new MemoryAddressBook().fill(['9876543210']);
  // Held back, so the spinner can be seen before the matches arrive.
  const matches = deferred<ReturnType<typeof user>[]>();
  await render(<NewChatScreen deps={deps(book, { findUsersByPhones: () => matches.promise }).all} />);
  expect(screen.getByText('New Chat')).toBeTruthy();
  expect(screen.getByTestId('new-chat-loading')).toBeTruthy();
  await act(async () => matches.resolve([user('u1', 'Asha'), user('u2', 'Bilal')]));
  await act(flush);
  expect(screen.getByTestId('list-heading')).toHaveTextContent('Contacts on Corvane');
  expect(screen.getAllByTestId('contact-name').map((n) => n.props.children)).toEqual(['Asha', 'Bilal']);

  await fireEvent.changeText(screen.getByPlaceholderText('Search by name or number'), 'z');
  expect(screen.getByTestId('list-heading')).toHaveTextContent('Search Results');
  expect(screen.getByText('No contacts found')).toBeTruthy();
  expect(screen.getByText('Try another name')).toBeTruthy();

  await fireEvent.changeText(screen.getByPlaceholderText('Search by name or number'), 'za');
  await act(flush);
  expect(screen.getAllByTestId('contact-name').map((n) => n.props.children)).toEqual(['Zara']);

  await fireEvent.changeText(screen.getByPlaceholderText('Search by name or number'), '');
  expect(screen.getAllByTestId('contact-name').map((n) => n.props.children)).toEqual(['Asha', 'Bilal']);
});

test('no match in the book: "No contacts yet" / "Add contacts to get started"', async () => {
  await render(<NewChatScreen deps={deps(new MemoryAddressBook().fill(['12345'])).all} />);
  await act(flush);
  expect(screen.getByText('No contacts yet')).toBeTruthy();
  expect(screen.getByText('Add contacts to get started')).toBeTruthy();
});

test('no address book (a browser): the empty list says how to find people', async () => {
  const book = new MemoryAddressBook();
  book.hasBook = false;
  await render(<NewChatScreen deps={deps(book).all} />);
  await act(flush);
  expect(screen.getByText('No contacts yet')).toBeTruthy();
  expect(screen.getByTestId('new-chat-empty-hint')).toHaveTextContent(/Type a name or a full phone number above/);
});

test('access refused: the no-permission state stays while a name is typed; "Grant Access" asks again', async () => {
  const book = new MemoryAddressBook().fill(['9876543210']);
  book.granted = false;
  await render(<NewChatScreen deps={deps(book).all} />);
  await act(flush);
  expect(screen.getByText('Contacts access required')).toBeTruthy();
  expect(screen.getByText('Allow contact access to find your friends on Corvane')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Search by name or number'), 'za');
  await act(flush);
  expect(screen.getByTestId('list-heading')).toHaveTextContent('Search Results');
  expect(screen.getByTestId('no-permission')).toBeTruthy();
  expect(screen.queryByText('Zara')).toBeNull();

  book.granted = true;
  await fireEvent.press(screen.getByRole('button', { name: 'Grant Access' }));
  await act(flush);
  expect(screen.queryByTestId('no-permission')).toBeNull();
  expect(screen.getAllByTestId('contact-name').map((n) => n.props.children)).toEqual(['Zara']);
});

test.each([
  [false, '#000000', '#FFFFFF'],
  [true, '#FFFFFF', '#111111'],
])('with dark mode %p "Grant Access" is a %s button with %s text, so it stands out from the page', async (dark, fill, label) => {
  ThemeProvider.instance.isDark = dark;
  const book = new MemoryAddressBook();
  book.granted = false;
  await render(<NewChatScreen deps={deps(book).all} />);
  await act(flush);
  expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Grant Access' }).props.style).backgroundColor).toBe(fill);
  expect(StyleSheet.flatten(screen.getByText('Grant Access').props.style).color).toBe(label);
  ThemeProvider._resetForTests();
});

test('a tap opens the conversation in place of this screen; a long press offers the three entries; back closes', async () => {
  const d = deps(new MemoryAddressBook().fill(['9876543210']));
  await render(<NewChatScreen deps={d.all} />);
  await act(flush);
  await fireEvent.press(screen.getByText('Asha'));
  await act(flush);
  expect(d.navigator.opened.map((o) => [o.kind, o.route])).toEqual([['replace', 'ChatConversationScreen']]);

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(d.navigator.pops).toBe(1);

  await fireEvent(screen.getByText('Bilal'), 'longPress');
  await render(<>{d.overlays.shown[0].build(() => {})}</>);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['View Profile', 'Block User', 'Cancel']);
});

test.each([
  [false, '#111111'],
  [true, '#FFFFFF'],
])('with dark mode %p the title, heading and names are drawn in %s', async (dark, color) => {
  ThemeProvider.instance.isDark = dark;
  await render(<NewChatScreen deps={deps(new MemoryAddressBook().fill(['9876543210'])).all} />);
  await act(flush);
  for (const text of ['New Chat', 'Contacts on Corvane', 'Asha']) expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
  ThemeProvider._resetForTests();
});
