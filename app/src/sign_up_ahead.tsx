// On a phone the screen's code is part of the app from the start and there is no
// page to keep responsive while the splash holds: nothing is rendered ahead.
export const signUpAhead = {
  start: (): void => {},
  stop: async (): Promise<void> => {},
};
