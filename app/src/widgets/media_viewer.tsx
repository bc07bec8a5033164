// The full-screen viewer of a chat's pictures and videos. On a phone it is part of the app
// from the start; in a browser (media_viewer.web.tsx) it loads when first opened.
export { _MediaPreview } from './media_preview/media_preview';
