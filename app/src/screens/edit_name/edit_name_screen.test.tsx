import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppNavigator } from '../../navigation';
import type { ProfileChanges } from '../../services/api_service';
import { userAnswer } from '../../services/api/records';
import { EditNameScreen, _EditNameScreenState, type EditNameDeps } from '.';

// The page's colour change runs on timers; fake ones keep it inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fakes(answer: Promise<unknown> = Promise.resolve({ user: {} })) {
  const sent: ProfileChanges[] = [];
  const bars: string[] = [];
  let pops = 0;
  const deps: EditNameDeps = {
    navigator: { pop: () => pops++ } as unknown as AppNavigator,
    messageBar: { show: (t) => bars.push(t), hide: () => {} },
    updateProfile: (fields) => {
      sent.push(fields);
      return answer.then(userAnswer);
    },
  };
  return { deps, sent, bars, pops: () => pops };
}

describe('_EditNameScreenState._onSave', () => {
  test.each([
    ['the same name', 'Ann', null],
    ['the same name with spaces around it', '  Ann ', null],
    ['an empty field', '', null],
    ['spaces only', '   ', null],
    ['a new name, trimmed', '  Anna Lee  ', 'Anna Lee'],
    ['a change of letter case only', 'ann', 'ann'],
  ])('%s', async (_label, typed, sentName) => {
    const f = fakes();
    const s = new _EditNameScreenState('Ann', f.deps);
    s._controller.text = typed;
    await s._onSave();
    expect(f.sent).toEqual(sentName === null ? [] : [{ name: sentName }]);
    expect(f.pops()).toBe(1);
    expect(f.bars).toEqual([]);
  });

  test.each([
    ['the server', { error: 'Name is too long' }, 'Name is too long'],
    ['the transport', { error: 'Request timed out after 10 seconds' }, 'Request timed out after 10 seconds'],
  ])('an error from %s is shown and the typed text stays for another try', async (_label, answer, text) => {
    const f = fakes(Promise.resolve(answer));
    const s = new _EditNameScreenState('Ann', f.deps);
    s._controller.text = 'Bea ';
    await s._onSave();
    expect(f.bars).toEqual([text]);
    expect(f.pops()).toBe(0);
    expect(s._isSaving).toBe(false);
    expect(s._controller.text).toBe('Bea ');
  });

  it('ignores taps while a save runs, and an answer after closing', async () => {
    let finish!: (v: unknown) => void;
    const f = fakes(new Promise((r) => (finish = r)));
    const s = new _EditNameScreenState('Ann', f.deps);
    s._controller.text = 'Bea';
    const first = s._onSave();
    void s._onSave();
    expect(f.sent.length).toBe(1);
    expect(s._isSaving).toBe(true);
    s.dispose();
    finish({ error: 'late' });
    await first;
    expect(f.bars).toEqual([]);
    expect(f.pops()).toBe(0);
  });
});

describe('EditNameScreen', () => {
  it('fills the field with the current name and shows the spinner instead of "Save" while saving', async () => {
    const f = fakes(new Promise(() => {}));
    await render(<EditNameScreen currentName="Ann" deps={f.deps} />);
    expect(screen.getByTestId('edit-name-field').props.value).toBe('Ann');
    await fireEvent.changeText(screen.getByTestId('edit-name-field'), 'Bea');
    await act(async () => await fireEvent.press(screen.getByText('Save')));
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(f.sent).toEqual([{ name: 'Bea' }]);
  });

  it('Enter in the field saves, once', async () => {
    const f = fakes(new Promise(() => {}));
    await render(<EditNameScreen currentName="Ann" deps={f.deps} />);
    await fireEvent.changeText(screen.getByTestId('edit-name-field'), 'Bea');
    await act(async () => await fireEvent(screen.getByTestId('edit-name-field'), 'submitEditing'));
    await act(async () => await fireEvent(screen.getByTestId('edit-name-field'), 'submitEditing'));
    expect(f.sent).toEqual([{ name: 'Bea' }]);
  });
});
