import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonMap } from '../../services/api_service';
import { parseUsers } from '../../services/api/records';
import { BlockedUsersScreen } from './blocked_users_screen';
import { _BlockedUsersScreenState, type BlockedUsersDeps } from './blocked_users_state';

// The page's colour change runs on timers; fake ones keep it inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fakes(list: JsonMap[] | Promise<JsonMap[]>, unblock: (id: string) => Promise<boolean> = async () => true) {
  const unblocked: string[] = [];
  let reads = 0;
  const deps: Partial<BlockedUsersDeps> = {
    getBlockedUsers: async () => {
      reads++;
      // Entries as the server sends them, mapped as the API does.
      return parseUsers(await list);
    },
    unblockUser: (id) => {
      unblocked.push(id);
      return unblock(id);
    },
  };
  return { deps, unblocked, reads: () => reads };
}

const flush = async () => await act(async () => {});
const names = () => screen.queryAllByTestId('blocked-user-name').map((n) => n.props.children);

describe('BlockedUsersScreen', () => {
  it('shows the spinner, then one row per entry with "Unknown", "?" and letter circles', async () => {
    let give!: (l: JsonMap[]) => void;
    const f = fakes(new Promise((r) => (give = r)));
    await render(<BlockedUsersScreen deps={f.deps} />);
    expect(screen.getByTestId('blocked-loading')).toBeTruthy();
    expect(screen.getByText('Blocked users cannot message or call you.')).toBeTruthy();
    give([{ id: 'a', name: 'bob' }, { id: 'b' }, { id: 'c', name: '' }, { id: 'd', name: null }]);
    await flush();
    expect(names()).toEqual(['bob', 'Unknown', '', 'Unknown']);
    expect(['B', 'U', '?'].map((t) => screen.getAllByText(t).length)).toEqual([1, 2, 1]);
  });

  it('an entry known only by "_id" is unblocked with it; every entry with that id leaves, without a new read', async () => {
    const f = fakes([
      { _id: 'x', name: 'Xena' },
      { id: 'y', name: 'Yan' },
      { id: 'x', name: 'Xena again' },
    ]);
    await render(<BlockedUsersScreen deps={f.deps} />);
    await flush();
    await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Unblock Xena' })));
    expect(f.unblocked).toEqual(['x']);
    expect(names()).toEqual(['Yan']);
    await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Unblock Yan' })));
    expect(screen.getByText('No Blocked Users')).toBeTruthy();
    expect(screen.getByText('Users you block will appear here.')).toBeTruthy();
    expect(f.reads()).toBe(1);
  });

  it('a refused unblock leaves the row; an empty or failed load shows the empty state', async () => {
    const f = fakes([{ id: 'a', name: 'Ann' }], async () => false);
    const { unmount } = await render(<BlockedUsersScreen deps={f.deps} />);
    await flush();
    await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Unblock Ann' })));
    expect(names()).toEqual(['Ann']);
    await unmount();
    await render(<BlockedUsersScreen deps={fakes(Promise.reject(new Error('offline'))).deps} />);
    await flush();
    expect(screen.getByText('No Blocked Users')).toBeTruthy();
  });
});

describe('_BlockedUsersScreenState._onUnblock', () => {
  it('taps on several rows send one request each; a second tap on a row under way sends nothing', async () => {
    const answers = new Map<string, (ok: boolean) => void>();
    const f = fakes([{ id: 'a' }, { id: 'b' }], (id) => new Promise((r) => answers.set(id, r)));
    const s = new _BlockedUsersScreenState(f.deps);
    await s._loadBlocked();
    const a = s._onUnblock('a');
    void s._onUnblock('a');
    const b = s._onUnblock('b');
    expect(f.unblocked).toEqual(['a', 'b']);
    answers.get('b')!(true);
    await b;
    expect(s._blockedUsers.map((u) => u.id)).toEqual(['a']);
    answers.get('a')!(true);
    await a;
    expect(s._blockedUsers).toEqual([]);
  });
});
