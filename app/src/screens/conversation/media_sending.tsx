import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Message } from '../../models/message';
import type { JpegOptions, MediaPicker, PickedFile } from '../../platform';
import { CameraIcon, PhotoLibraryIcon, VideoCameraIcon, type IconProps } from '../../widgets/icons';
import type { _ChatConversationScreenState } from './chat_conversation_state';
import type { _MessageInputState } from './composer';
import { localClockText } from './message_helpers';
import { ActionTile } from './message_actions';

// Pictures and videos: picked through the composer's attach sheet, prepared as
// Base64 text, shown at once as an echo and sent inside the message.

/** Every picked picture is re-encoded so: JPEG 70 toward 800 x 800. */
export const SENT_IMAGE: JpegOptions = { quality: 70, minWidth: 800, minHeight: 800 };
export const PICK_QUALITY = 70;
export const VIDEO_MAX_SECONDS = 60;

interface AttachRow {
  icon: (p: IconProps) => ReactNode;
  kind: 'image' | 'video';
  label: string;
  failureText: string;
  pick: (picker: MediaPicker) => Promise<PickedFile | null>;
}

export const ATTACH_ROWS: readonly AttachRow[] = [
  {
    icon: CameraIcon,
    kind: 'image',
    label: 'Camera',
    failureText: 'Could not access camera',
    pick: (p) => p.takePhoto({ quality: PICK_QUALITY }),
  },
  {
    icon: PhotoLibraryIcon,
    kind: 'image',
    label: 'Gallery',
    failureText: 'Could not load image from gallery',
    pick: (p) => p.pickImage({ quality: PICK_QUALITY }),
  },
  {
    icon: VideoCameraIcon,
    kind: 'video',
    label: 'Video',
    failureText: 'Could not load video from gallery',
    pick: (p) => p.pickVideo({ maxDurationSeconds: VIDEO_MAX_SECONDS }),
  },
];

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|3gp|avi)$/i;

/**
 * A video by the media type the picker reported, else by the row it was picked through, else by the
 * ending of the path's last segment or of the name, in any letter case (cameras write "CLIP.MP4").
 */
export function isVideoFile(file: PickedFile): boolean {
  const type = file.mimeType?.toLowerCase() ?? '';
  if (type.startsWith('video/')) return true;
  if (type.startsWith('image/')) return false;
  if (file.kind !== undefined) return file.kind === 'video';
  const last = file.path.slice(file.path.lastIndexOf('/') + 1);
  return VIDEO_NAME.test(last) || VIDEO_NAME.test(file.name);
}

async function pickWith(composer: _MessageInputState, row: AttachRow): Promise<void> {
  let file: PickedFile | null;
  try {
    file = await row.pick(composer.deps.picker());
  } catch {
    if (composer.mounted) composer.deps.messageBar.show(row.failureText, { durationMs: 4000 });
    return;
  }
  if (file !== null && composer.mounted) composer.props.onMediaSelected({ ...file, kind: row.kind });
}

/** The attach sheet; completes when it has closed. A row closes it and then opens its picker. */
export function showAttachSheet(composer: _MessageInputState): Promise<void> {
  return composer.deps.overlays
    .showBottomSheet<void>((close) => (
      <View testID="attach-sheet">
        {ATTACH_ROWS.map((row) => (
          <ActionTile
            key={row.label}
            icon={row.icon}
            label={row.label}
            onTap={() => {
              close();
              // Started within the tap: a browser opens its file chooser only then.
              void pickWith(composer, row);
            }}
          />
        ))}
      </View>
    ))
    .then(() => {});
}

/** The compressed picture as Base64; its bytes as picked when it cannot be compressed; null when it cannot be read. */
export async function compressAndEncodeImage(s: _ChatConversationScreenState, file: PickedFile): Promise<string | null> {
  try {
    return (await s.deps.compressor().compressFile(file.path, SENT_IMAGE)).base64;
  } catch {
    // sent as the picker delivered it
  }
  try {
    return await s.deps.files().readBase64(file.path);
  } catch {
    return null;
  }
}

/** The video's bytes as Base64, unchanged; null on any failure. */
export async function encodeVideo(s: _ChatConversationScreenState, file: PickedFile): Promise<string | null> {
  try {
    return await s.deps.files().readBase64(file.path);
  } catch {
    return null;
  }
}

export async function onMediaSelected(s: _ChatConversationScreenState, file: PickedFile): Promise<void> {
  const video = isVideoFile(file);
  s.deps.messageBar.show(video ? 'Sending video...' : 'Sending image...', { durationMs: 1000 });
  // The reply chosen now goes with the media, whatever happens while it is prepared.
  const reply = s._replyingTo;
  const base64 = video ? await s._encodeVideo(file) : await s._compressAndEncodeImage(file);
  // The Base64 text is all that is kept; a browser can drop the picked file's bytes.
  s.deps.files().release(file.path);
  if (base64 === null) {
    if (s.mounted) s.deps.messageBar.show('Failed to process media', { durationMs: 4000 });
    return;
  }
  if (!s.mounted) return;
  const text = video ? 'Video' : 'Image';
  const type = video ? 'video' : 'image';
  const echo = new Message(true, 'sent', text, localClockText(s.deps.now()), {
    id: null,
    mediaUrl: base64,
    mediaType: type,
    replyToId: reply?.id ?? null,
    replyText: reply?.text ?? null,
  });
  if (s._queue(echo)) return;
  s._appendEcho(echo);
  const chatId = s.chatId;
  if (chatId === null) return;
  const answer = await s.deps.sendMessage(chatId, text, echo.replyToId, { type, mediaUrl: base64 });
  if (!s.mounted) return;
  s._confirmOrTakeBack(echo, answer, 'Failed to send media');
}
