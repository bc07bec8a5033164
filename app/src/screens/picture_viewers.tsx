// The full-screen viewers of pictures and videos. On a phone they are part of the app
// from the start; in a browser (picture_viewers.web.tsx) they load when first opened.
export { ImagePreview } from './conversation/image_preview';
export { _MediaPreview } from '../widgets/media_preview/media_preview';
