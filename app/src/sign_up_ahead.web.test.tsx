/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { signUpAhead } from './sign_up_ahead.web';

const mockEffects: string[] = [];
// The screen's file is fetched while the splash holds; here it is there from the start.
jest.mock('./deferred_screens', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    SignUpScreen: () => {
      useEffect(() => void mockEffects.push('effect'), []);
      return <input data-testid="phone-field" />;
    },
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('the sign-up screen is rendered hidden, outside the page and without its effects, from start until stop', async () => {
  const host = document.createElement('div');
  await act(async () => signUpAhead.start(host));
  const field = host.querySelector('[data-testid="phone-field"]');
  expect(field).not.toBeNull();
  // Hidden: some element between the field and the host is not displayed.
  let node: Element | null = field;
  let hidden = false;
  while (node && node !== host) {
    hidden ||= (node as HTMLElement).style.display === 'none';
    node = node.parentElement;
  }
  expect(hidden).toBe(true);
  expect(document.querySelector('[data-testid="phone-field"]')).toBeNull();
  // A hidden copy starts nothing: its effects never run.
  expect(mockEffects).toEqual([]);
  await act(async () => {
    await signUpAhead.stop();
  });
  expect(host.childElementCount).toBe(0);
});
