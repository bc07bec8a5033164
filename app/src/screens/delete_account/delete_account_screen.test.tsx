import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppNavigator } from '../../navigation';
import { DeleteAccountScreen, _DeleteAccountScreenState, DELETE_FAILED_TEXT, type DeleteAccountDeps } from '.';

// The page's colour change runs on timers; fake ones keep it inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fakes(deleted: boolean | Promise<boolean>) {
  const log: string[] = [];
  const deps: DeleteAccountDeps = {
    navigator: {
      pop: () => log.push('pop'),
      removeAllAndPush: async (route: string) => {
        log.push(`removeAllAndPush ${route}`);
      },
    } as unknown as AppNavigator,
    messageBar: { show: (t) => log.push(`bar ${t}`), hide: () => {} },
    deleteAccount: () => {
      log.push('deleteAccount');
      return Promise.resolve(deleted);
    },
    revokeToken: async () => {
      log.push('revokeToken');
    },
    logout: async () => {
      log.push('logout');
    },
  };
  return { deps, log };
}

describe('_DeleteAccountScreenState._onDelete', () => {
  test.each([
    ['the server deletes the account', true, ['deleteAccount', 'logout', 'removeAllAndPush SignUpScreen']],
    ['the server keeps it', false, ['deleteAccount', 'revokeToken', 'logout', `bar ${DELETE_FAILED_TEXT}`, 'removeAllAndPush SignUpScreen']],
  ])('%s: signed out locally and the sign-up screen alone', async (_label, deleted, log) => {
    const f = fakes(deleted);
    const s = new _DeleteAccountScreenState(f.deps);
    await s._onDelete();
    expect(f.log).toEqual(log);
    expect(s._isDeleting).toBe(true);
  });

  it('a second tap, Cancel and back do nothing while the deletion runs; the screen holds until it leaves', async () => {
    let answer!: (ok: boolean) => void;
    const f = fakes(new Promise<boolean>((r) => (answer = r)));
    const s = new _DeleteAccountScreenState(f.deps);
    expect(s._holdsScreen).toBe(false);
    const run = s._onDelete();
    void s._onDelete();
    s._onCancel();
    expect(f.log).toEqual(['deleteAccount']);
    expect(s._holdsScreen).toBe(true);
    answer(true);
    await run;
    expect(s._holdsScreen).toBe(false);
    expect(f.log).toEqual(['deleteAccount', 'logout', 'removeAllAndPush SignUpScreen']);
  });
});

describe('DeleteAccountScreen', () => {
  it('shows the confirmation page; while deleting, the spinner replaces the text and Cancel and back are disabled', async () => {
    const f = fakes(new Promise<boolean>(() => {}));
    await render(<DeleteAccountScreen deps={f.deps} />);
    expect(screen.getByText('This action cannot be undone.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(f.log).toEqual(['pop']);
    await act(async () => await fireEvent.press(screen.getByRole('button', { name: 'Delete Account' })));
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByTestId('delete-cancel').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('delete-back').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('delete-cancel'));
    await fireEvent.press(screen.getByTestId('delete-back'));
    expect(f.log).toEqual(['pop', 'deleteAccount']);
  });
});
