import type { MediaPicker, PickedFile, StillPickOptions } from '../types';

type Outcome = PickedFile | null | Error;

/** Hands out the queued outcomes (a file, null for a cancel, an error to throw) and records each request. */
export class FakeMediaPicker implements MediaPicker {
  readonly queue: Outcome[] = [];
  readonly requests: { kind: 'camera' | 'gallery' | 'video'; options: object }[] = [];

  /** Queues what the next pick gives. */
  willGive(outcome: Outcome): this {
    this.queue.push(outcome);
    return this;
  }

  private async next(kind: 'camera' | 'gallery' | 'video', options: object): Promise<PickedFile | null> {
    this.requests.push({ kind, options });
    const outcome = this.queue.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
  takePhoto(options: StillPickOptions = {}) {
    return this.next('camera', options);
  }
  pickImage(options: StillPickOptions = {}) {
    return this.next('gallery', options);
  }
  pickVideo(options: { maxDurationSeconds?: number } = {}) {
    return this.next('video', options);
  }
}
