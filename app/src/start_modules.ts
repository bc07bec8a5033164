// On a phone the whole bundle is evaluated before the first line of the app runs:
// nothing to spread out.
export function loadStartModules(then: () => void): void {
  then();
}
