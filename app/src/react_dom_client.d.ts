// react-dom ships without types and the app only names this one export (react-native-web renders through it).
declare module 'react-dom/client' {
  export const createRoot: unknown;
}
