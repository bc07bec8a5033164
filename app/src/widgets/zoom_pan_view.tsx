// On a phone the gesture handler is part of the app from the start.
export { MAX_SCALE, MIN_SCALE, ZoomPanView } from './zoom_pan_gestures';
