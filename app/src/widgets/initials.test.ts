import { initialOf } from './initials';

test.each([
  ['asha', undefined, 'A'],
  ['élodie', undefined, 'É'],
  ['😀 smile', undefined, '😀'],
  ['ßen', undefined, 'S'],
  ['', undefined, '?'],
  [null, undefined, '?'],
  [undefined, 'U', 'U'],
  ['', 'U', 'U'],
])('initialOf(%p, %p) is %p', (name, fallback, initial) => {
  expect(initialOf(name, fallback)).toBe(initial);
});
