import { lazy, Suspense, type ComponentProps } from 'react';
import type { _MediaPreview as Viewer } from './media_preview/media_preview';

// Loaded with the first picture or video opened; nothing is drawn over the screen for that moment.
const LazyViewer = lazy(() => import('./media_preview/media_preview').then((m) => ({ default: m._MediaPreview })));

export function _MediaPreview(props: ComponentProps<typeof Viewer>) {
  return (
    <Suspense fallback={null}>
      <LazyViewer {...props} />
    </Suspense>
  );
}
