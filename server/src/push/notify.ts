// A stored message becomes a push to the recipient's devices once it has committed.
import fp from 'fastify-plugin';
import type { SentMessage, Store } from '../store/index.ts';
import type { PushMessage, PushSender } from './senders.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pushes: PushNotifier;
  }
}

const PUSH_BODY_MAX = 200;
const MEDIA_LABELS: Record<string, string> = { image: 'Photo', video: 'Video', audio: 'Voice message' };

// What the notification says: the text, or what kind of media it is, cut to a notification's length.
export function pushMessage(sent: SentMessage): PushMessage {
  const text = String(sent.message.text ?? '').trim() || MEDIA_LABELS[String(sent.message.type)] || 'New message';
  const body = [...text].length > PUSH_BODY_MAX ? `${[...text].slice(0, PUSH_BODY_MAX - 1).join('')}…` : text;
  return { chatId: sent.chatId, chatName: sent.sender.name, senderId: sent.sender.id, title: sent.sender.name, body };
}

export class PushNotifier {
  private closed = false;

  constructor(
    private readonly app: { store: Store; logError: (line: string) => void },
    private readonly sender: PushSender,
  ) {}

  // Hands a stored message to the push service; never waits for the delivery and never throws.
  async messageSent(sent: SentMessage): Promise<void> {
    const recipientId = sent.recipientId;
    if (recipientId === null) return;
    const { store } = this.app;
    // Asked for inside the send's transaction without waiting, so on PostgreSQL the lookup travels with
    // the commit; only a committed message is pushed.
    const targets = store.pushTokens.pushTargets(recipientId, sent.chatId);
    targets.catch(() => {});
    store.sql.afterCommit(() => void this.push(sent, recipientId, targets));
  }

  close(): void {
    this.closed = true;
  }

  private async push(sent: SentMessage, recipientId: string, targets: Promise<string[]>): Promise<void> {
    try {
      const tokens = await targets;
      if (tokens.length === 0) return;
      this.sender
        .send(recipientId, tokens, pushMessage(sent))
        .then(async (invalid) => {
          if (!this.closed) await this.app.store.pushTokens.removePushTokens(invalid);
        })
        .catch((error: Error) => this.app.logError(`Push to user ${recipientId} failed: ${error.message}`));
    } catch (error) {
      this.app.logError(`Push preparation failed: ${(error as Error).message}`);
    }
  }
}

export const pushPlugin = fp<{ sender: PushSender }>(
  async (app, { sender }) => {
    const pushes = new PushNotifier(app, sender);
    app.decorate('pushes', pushes);
    // Before the database closes: a late answer from the push service no longer writes.
    app.addHook('preClose', async () => pushes.close());
  },
  { name: 'corvane-push', dependencies: ['corvane-store', 'corvane-json'] },
);
