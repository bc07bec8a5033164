export { mediaImageUri } from './media_image_uri';
export { _MediaPreview } from './media_preview';
export { _MediaPreviewState, type MediaPreviewDeps } from './media_preview_state';
