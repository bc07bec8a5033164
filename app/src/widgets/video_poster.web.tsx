import { createElement, useState } from 'react';
import { BrokenImageIcon } from './icons';

/** The video's first frame, as the browser draws it from the start of the file, under the play symbol. */
export function VideoPoster({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImageIcon testID="broken-image" size={24} color="#CCCCCC" />;
  const address = /^(https?:|blob:|data:)/.test(url) ? url : `data:video/mp4;base64,${url}`;
  return createElement('video', {
    'data-testid': 'video-poster',
    // A moment in, since many files open on a black frame.
    src: address.startsWith('data:') ? address : `${address}#t=0.1`,
    preload: 'metadata',
    muted: true,
    playsInline: true,
    'aria-hidden': true,
    tabIndex: -1,
    onError: () => setFailed(true),
    style: { width: 200, height: 200, objectFit: 'cover', display: 'block', pointerEvents: 'none', backgroundColor: '#222222' },
  });
}
