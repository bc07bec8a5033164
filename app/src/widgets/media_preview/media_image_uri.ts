import { checkBase64 } from '../../platform/base64';
import { imageDataUri } from '../message_item';

/**
 * Where a picture of `mediaUrl` loads from: the network address itself, or the
 * whole text as Base64; null when it is neither (a "data:" address included).
 */
export function mediaImageUri(mediaUrl: string | null): string | null {
  if (mediaUrl === null) return null;
  if (mediaUrl.startsWith('http')) return mediaUrl;
  try {
    return imageDataUri(checkBase64(mediaUrl));
  } catch {
    return null;
  }
}
