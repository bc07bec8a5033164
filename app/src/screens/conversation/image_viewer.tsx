// The full-screen picture of a message. On a phone it is part of the app from the start;
// in a browser (image_viewer.web.tsx) it loads when the first picture is opened.
export { ImagePreview } from './image_preview';
