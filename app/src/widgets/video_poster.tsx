import { BrokenImageIcon } from './icons';

/**
 * What a video message shows under its play symbol on a phone. A video's address or bytes are no
 * picture, so an image view could only fail on them after fetching the whole video; the symbol it
 * would fall back to is drawn at once instead.
 */
export function VideoPoster({ url }: { url: string }) {
  return <BrokenImageIcon testID="broken-image" size={url.startsWith('http') ? 24 : 48} color="#CCCCCC" />;
}
