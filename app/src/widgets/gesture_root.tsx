// The gesture handler's root view: needed on a phone for any gesture to be seen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
