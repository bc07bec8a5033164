// Every icon of the app, drawn with views so no icon font is needed. Callers
// always give the size and colour, so no screen depends on another's defaults.
export * from './frame';
export * from './navigation';
export * from './media';
export * from './actions';
