import { lazy, Suspense, type ComponentProps } from 'react';
import type { ImagePreview as ImageViewer } from './conversation/image_preview';
import type { _MediaPreview as MediaViewer } from '../widgets/media_preview/media_preview';

// The viewers (with the gesture handler they zoom with) load when the first picture or
// video is opened; until then nothing is drawn over the screen, for that moment.
const LazyImage = lazy(() => import('./conversation/image_preview').then((m) => ({ default: m.ImagePreview })));
const LazyMedia = lazy(() => import('../widgets/media_preview/media_preview').then((m) => ({ default: m._MediaPreview })));

export function ImagePreview(props: ComponentProps<typeof ImageViewer>) {
  return (
    <Suspense fallback={null}>
      <LazyImage {...props} />
    </Suspense>
  );
}

export function _MediaPreview(props: ComponentProps<typeof MediaViewer>) {
  return (
    <Suspense fallback={null}>
      <LazyMedia {...props} />
    </Suspense>
  );
}
