import { ApiService, MappingError } from '../../src/services/api_service';
import { parseUser, parseUsers, sentMessage, typingName, userAnswer } from '../../src/services/api/records';
import { freshRun } from '../helpers';

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();

beforeEach(() => {
  freshRun();
  jest.useFakeTimers({ now: NOW });
  ApiService.currentUserId = 'me';
  ApiService.currentUserName = 'alice';
});
afterEach(() => {
  jest.useRealTimers();
});

const chat = (extra: Record<string, unknown> = {}) => ({
  chat_id: 'c1',
  participant_ids: ['me', 'bob-id'],
  other_user_name: 'bob',
  ...extra,
});

describe('parseChats', () => {
  test('maps a full record', () => {
    const [item] = ApiService.parseChats([
      chat({
        other_user_avatar_url: 'http://img/b.png',
        other_last_seen_at: ago(2 * 60_000),
        unread_count: 3,
        muted: true,
        last_message: { text: 'hi there', inserted_at: ago(3 * 3600_000) },
      }),
    ]);
    expect({ ...item }).toEqual({
      name: 'bob',
      lastMessage: 'hi there',
      time: '3h',
      initial: 'B',
      avatarUrl: 'http://img/b.png',
      chatId: 'c1',
      otherUserId: 'bob-id',
      unreadCount: 3,
      isOnline: true,
      lastSeen: '2m',
      isMuted: true,
    });
  });

  test.each([
    ['only the own id', { participant_ids: ['me'] }],
    ['no participant ids', { participant_ids: undefined }],
    ['participant ids null', { participant_ids: null }],
  ])('%s: the notes chat with the own initial, never online', (_l, extra) => {
    const [item] = ApiService.parseChats([chat({ ...extra, other_last_seen_at: ago(0), other_user_name: 'bob' })]);
    expect(item).toMatchObject({ name: 'My Notes', initial: 'A', otherUserId: null, isOnline: false, lastSeen: null });
  });

  test('the notes chat initial is "?" without a stored name', () => {
    ApiService.currentUserName = null;
    expect(ApiService.parseChats([chat({ participant_ids: ['me'] })])[0].initial).toBe('?');
    ApiService.currentUserName = '';
    expect(ApiService.parseChats([chat({ participant_ids: ['me'] })])[0].initial).toBe('?');
  });

  test('without a user id the first participant is the other one', () => {
    ApiService.currentUserId = null;
    expect(ApiService.parseChats([chat()])[0].otherUserId).toBe('me');
  });

  test.each([
    ['4 min 59 s ago', ago(4 * 60_000 + 59_000), true, '4m'],
    ['5 min 0 s ago', ago(5 * 60_000), false, '5m'],
    ['in the future', ago(-60 * 60_000), true, 'now'],
    ['unparseable', 'soon', false, null],
    ['null', null, false, null],
  ])('last seen %s', (_l, seen, online, lastSeen) => {
    const [item] = ApiService.parseChats([chat({ other_last_seen_at: seen })]);
    expect([item.isOnline, item.lastSeen]).toEqual([online, lastSeen]);
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
  ])('"muted" %p mutes: %p', (muted, expected) => {
    expect(ApiService.parseChats([chat({ muted })])[0].isMuted).toBe(expected);
  });

  test('null counts as absent; "_id" stands in for "chat_id"; empty avatar and name', () => {
    const [a, b] = ApiService.parseChats([
      chat({ chat_id: null, _id: 'c9', other_user_name: null, unread_count: null, last_message: null, other_user_avatar_url: '' }),
      chat({ chat_id: undefined, other_user_name: '', last_message: { text: null, inserted_at: null } }),
    ]);
    expect(a).toMatchObject({ chatId: 'c9', name: 'User', initial: 'U', unreadCount: 0, lastMessage: '', time: '', avatarUrl: null });
    expect(b).toMatchObject({ chatId: null, name: '', initial: '?', lastMessage: '', time: '' });
  });

  test.each([
    ['participant id a number', { participant_ids: ['me', 7] }],
    ['participant ids a text', { participant_ids: 'me,bob' }],
    ['unread count a text', { unread_count: '3' }],
    ['unread count a fraction', { unread_count: 1.5 }],
    ['chat id a number', { chat_id: 12 }],
    ['name a number', { other_user_name: 5 }],
    ['avatar an object', { other_user_avatar_url: { url: 'x' } }],
    ['last seen a number', { other_last_seen_at: 1718000000 }],
    ['last message a text', { last_message: 'hi' }],
    ['last message text a number', { last_message: { text: 3 } }],
    ['last message time a number', { last_message: { text: 'x', inserted_at: 5 } }],
  ])('%s fails the whole list', (_l, extra) => {
    expect(() => ApiService.parseChats([chat(), chat(extra)])).toThrow(MappingError);
  });

  test('an element that is not an object fails the list', () => {
    expect(() => ApiService.parseChats([chat(), null])).toThrow(MappingError);
    expect(() => ApiService.parseChats([['c1']])).toThrow(MappingError);
  });
});

const message = (extra: Record<string, unknown> = {}) => ({ id: 'm1', sender_id: 'me', text: 'hello', inserted_at: ago(120_000), ...extra });

describe('parseMessages and the media mapping', () => {
  test('maps a full record; fresh reactions for each message', () => {
    const [m, n] = ApiService.parseMessages([
      message({ status: 'read', type: 'image', media_url: 'QUJD', edited_at: '2025-06-15T11:00:00Z', forwarded_from: 'carol', reply_to_id: 'm0' }),
      message({ id: 'm2' }),
    ]);
    expect({ ...m, reactions: [...m.reactions] }).toEqual({
      id: 'm1',
      text: 'hello',
      isMe: true,
      time: '2m',
      status: 'read',
      mediaUrl: 'QUJD',
      mediaType: 'image',
      editedAt: true,
      isUnsent: false,
      isForwarded: true,
      forwardedFrom: 'carol',
      replyToId: 'm0',
      replyText: null,
      reactions: [],
      theirReactions: [],
    });
    expect(n).toMatchObject({ status: 'sent', editedAt: false, isForwarded: false, forwardedFrom: null, mediaUrl: null });
    m.reactions.add('❤️');
    expect(n.reactions.size).toBe(0);
  });

  test("the record's hearts: the user's own apart from the other person's; odd entries are left out", () => {
    const heart = '❤️';
    const cases: [unknown, string[], string[]][] = [
      [
        [
          { user_id: 'me', emoji: heart },
          { user_id: 'bob-id', emoji: heart },
        ],
        [heart],
        [heart],
      ],
      [[{ user_id: 'bob-id', emoji: heart }], [], [heart]],
      [[{ user_id: 'me' }, { emoji: heart }, 'x', null, { user_id: 7, emoji: heart }, { user_id: 'me', emoji: '' }], [], []],
      ['not a list', [], []],
      [undefined, [], []],
    ];
    for (const [reactions, mine, theirs] of cases) {
      const [m] = ApiService.parseMessages([message({ reactions })]);
      expect([[...m.reactions], m.theirReactions]).toEqual([mine, theirs]);
    }
  });

  test('with the own read receipts off, the own messages show at most "delivered"', () => {
    const statuses = () =>
      ApiService.parseMessages([
        message({ status: 'read' }),
        message({ status: 'delivered' }),
        message({ status: 'read', sender_id: 'bob-id' }),
      ]).map((m) => m.status);
    expect(statuses()).toEqual(['read', 'delivered', 'read']);
    ApiService.readMarksHidden = true;
    try {
      expect(statuses()).toEqual(['delivered', 'delivered', 'read']);
    } finally {
      ApiService.readMarksHidden = false;
    }
    expect(parseUser({ id: 'me', last_seen_shared: false, read_receipts: 'no' })).toMatchObject({ lastSeenShared: false, readReceipts: null });
  });

  test('"deleted_at" gives "Message unsent" in conversations, the text in the media mapping', () => {
    const record = message({ deleted_at: '2025-06-15T11:59:00Z', type: 'image', media_url: 'QUJD' });
    expect(ApiService.parseMessages([record])[0]).toMatchObject({ text: 'Message unsent', isUnsent: true });
    expect(ApiService._parseMediaMessages([record])[0]).toMatchObject({ text: 'hello', isUnsent: true, mediaType: 'image' });
  });

  test.each([
    ['absent', undefined, 'me', false],
    ['absent while signed out', undefined, null, false],
    ['null', null, null, false],
    ['a number equal in text form', 7, '7', false],
    ['the own id', 'me', 'me', true],
    ['another id', 'bob', 'me', false],
  ])('sender %s: own message %p', (_l, sender, me, expected) => {
    ApiService.currentUserId = me;
    const record = message({ sender_id: sender });
    expect(ApiService.parseMessages([record])[0].isMe).toBe(expected);
    expect(ApiService._parseMediaMessages([record])[0].isMe).toBe(expected);
  });

  test('message text is any value in text form; null edits count as absent', () => {
    const [a, b, c] = ApiService.parseMessages([message({ text: 42 }), message({ text: null, edited_at: null }), message({ text: true })]);
    expect([a.text, b.text, c.text]).toEqual(['42', '', 'true']);
    expect(b.editedAt).toBe(false);
  });

  test('the media mapping takes only a text "text"', () => {
    expect(() => ApiService._parseMediaMessages([message({ text: 42 })])).toThrow(MappingError);
  });

  test.each([
    ['id a number', { id: 5 }],
    ['status a boolean', { status: true }],
    ['type a number', { type: 1 }],
    ['media url an object', { media_url: {} }],
    ['forwarded from a number', { forwarded_from: 3 }],
    ['reply id a number', { reply_to_id: 3 }],
    ['time a number', { inserted_at: 1718000000 }],
  ])('%s fails the whole list', (_l, extra) => {
    expect(() => ApiService.parseMessages([message(), message(extra)])).toThrow(MappingError);
  });
});

describe('user mappings', () => {
  test('contacts take "user_id", else "id"; user lists take "id", else "_id"', () => {
    const list = [
      { user_id: 'u1', id: 'x1', _id: 'y1', name: 'zoe', avatar_url: 'http://a/z.png' },
      { id: 'x2', _id: 'y2', name: 'ann' },
      { _id: 'y3' },
    ];
    expect(ApiService._parseContacts(list).map((c) => ({ ...c }))).toEqual([
      { name: 'zoe', initial: 'Z', avatarUrl: 'http://a/z.png', id: 'u1' },
      { name: 'ann', initial: 'A', avatarUrl: null, id: 'x2' },
      { name: 'Unknown', initial: 'U', avatarUrl: null, id: '' },
    ]);
    expect(ApiService.parseUserList(list).map((c) => c.id)).toEqual(['x1', 'x2', 'y3']);
  });

  test('an empty name keeps the name and shows "U"; an empty avatar is null', () => {
    const [c] = ApiService.parseUserList([{ id: 'u', name: '', avatar_url: '' }]);
    expect({ ...c }).toEqual({ name: '', initial: 'U', avatarUrl: null, id: 'u' });
  });

  test('initials are one upper-case character, also past the basic plane', () => {
    const [a, b] = ApiService.parseUserList([{ name: 'élodie' }, { name: '😀 smile' }]);
    expect([a.initial, b.initial]).toEqual(['É', '😀']);
  });

  test.each([
    ['name a number', { id: 'u', name: 1 }],
    ['id a number', { id: 1 }],
    ['avatar a boolean', { id: 'u', avatar_url: false }],
  ])('%s fails the whole list', (_l, record) => {
    expect(() => ApiService.parseUserList([{ id: 'ok' }, record])).toThrow(MappingError);
    expect(() => ApiService._parseContacts([{ id: 'ok' }, record])).toThrow(MappingError);
  });

  test('a user list entry\'s "phone" is not kept but must be a text', () => {
    expect(ApiService.parseUserList([{ id: 'u', phone: '+1555' }])[0].id).toBe('u');
    expect(() => ApiService.parseUserList([{ id: 'u', phone: 1555 }])).toThrow(MappingError);
  });
});

describe('user records and small answers', () => {
  test.each([
    [
      'a full record',
      { id: 'u1', name: 'Ann', phone: '+1', about: 'hi', avatar_url: 'a.png', last_seen_at: '2025-06-15T11:00:00Z' },
      ['u1', 'Ann', '+1', 'hi', 'a.png', '2025-06-15T11:00:00Z'],
    ],
    ['"_id" for a missing "id"; a number id in text form', { _id: 7 }, ['7', null, null, null, null, null]],
    [
      'odd values count as absent',
      { id: true, name: 5, phone: null, about: [], avatar_url: false, last_seen_at: 1 },
      [null, null, null, null, null, null],
    ],
  ])('parseUser: %s', (_l, raw, fields) => {
    const u = parseUser(raw);
    expect([u.id, u.name, u.phone, u.about, u.avatarUrl, u.lastSeenAt]).toEqual(fields);
  });

  test('a user list with an element that is not an object fails; "user" that is not an object is no user', () => {
    expect(() => parseUsers([{ id: 'u1' }, 'u2'])).toThrow(MappingError);
    expect(userAnswer({ user: 'x', error: 42 })).toEqual({ user: null, error: '42' });
    expect(userAnswer({ user: { id: 'u1' } })).toEqual({ user: expect.objectContaining({ id: 'u1' }), error: null });
  });

  test.each([
    [{ names: ['Asha', 'Ravi'] }, 'Asha'],
    [{ names: [7] }, '7'],
    [{ names: [] }, null],
    [{ names: null }, null],
    [{ typing: true }, null],
  ])('who is typing in %j: %p', (answer, name) => {
    expect(typingName(answer)).toBe(name);
  });

  test('"names" that is not a list does not map', () => {
    expect(() => typingName({ names: 'Asha' })).toThrow(MappingError);
  });

  test.each([
    [{ message: { id: 'm1' } }, 'm1'],
    [{ message: { id: 9 } }, '9'],
    [{ message: { text: 'hi' } }, null],
    [{ message: 'm1' }, null],
    [{}, null],
  ])('the sent message of %j has id %p', (answer, id) => {
    expect(sentMessage(answer)).toEqual({ id });
  });
});
