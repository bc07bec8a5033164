import { lazy, Suspense, type ComponentProps } from 'react';
import type { ImagePreview as Viewer } from './image_preview';

// Loaded with the first picture opened; nothing is drawn over the screen for that moment.
const LazyViewer = lazy(() => import('./image_preview').then((m) => ({ default: m.ImagePreview })));

export function ImagePreview(props: ComponentProps<typeof Viewer>) {
  return (
    <Suspense fallback={null}>
      <LazyViewer {...props} />
    </Suspense>
  );
}
