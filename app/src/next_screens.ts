// On a phone every screen is part of the app from the start: nothing to fetch ahead.
export function fetchNextScreens(_signedIn: boolean): void {}
