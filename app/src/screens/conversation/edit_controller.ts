// Editing one of the user's messages in place: the edit bar over the composer, the
// server's yes or no, and the new text kept in the list (and the device's store).
import type { Message } from '../../models/message';
import type { MessageBarApi } from '../../widgets/message_bar';
import { copyMessage } from './message_helpers';

/** What editing may touch of the conversation. */
export interface EditHost {
  readonly mounted: boolean;
  readonly _messages: Message[];
  setState(fn?: () => void): void;
  _replaceAt(i: number, copy: Message): void;
  /** Keeps an accepted edit in the device's store, when there is one. */
  _keepEdit(id: string, text: string): void;
  readonly deps: { editMessage: (id: string, text: string) => Promise<boolean>; messageBar: MessageBarApi };
}

export class EditController {
  isEditing = false;
  /** Index into the list of the message being edited. */
  editingIndex: number | null = null;
  /** Bumped by each start, so choosing another message refills the edit field. */
  session = 0;

  constructor(private readonly host: EditHost) {}

  start(message: Message): void {
    const i = this.host._messages.indexOf(message);
    if (i < 0) return;
    this.host.setState(() => {
      this.isEditing = true;
      this.editingIndex = i;
      this.session++;
    });
  }

  leave = (): void => {
    this.host.setState(() => {
      this.isEditing = false;
      this.editingIndex = null;
    });
  };

  /** Rows came in above: the index follows its message. */
  shift(count: number): void {
    if (this.editingIndex !== null) this.editingIndex += count;
  }

  save = async (text: string): Promise<void> => {
    const host = this.host;
    const i = this.editingIndex;
    if (i === null || i >= host._messages.length) return this.leave();
    const target = host._messages[i];
    if (target.id === null) return this.leave();
    const ok = await host.deps.editMessage(target.id, text);
    if (!host.mounted) return;
    if (!ok) {
      host.deps.messageBar.show('Failed to edit message', { durationMs: 4000 });
      return this.leave();
    }
    host._keepEdit(target.id, text);
    host.setState(() => {
      // Found by identity: the list may have changed while the server answered.
      const at = host._messages.indexOf(target);
      if (at >= 0) host._replaceAt(at, copyMessage(target, { text, editedAt: true }));
      this.isEditing = false;
      this.editingIndex = null;
    });
  };
}
