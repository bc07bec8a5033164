// The browser's file chooser: a hidden file input per pick. The chosen file is
// kept by the web file store under a path ending in its own name.
import type { WebFileStore } from './file_store.web';
import { redrawAsJpeg } from './image_compressor.web';
import { fitSize } from './image_size';
import type { MediaPicker, PickedFile, StillPickOptions } from './types';

/** Opens the chooser; null when the user closes it without a file. */
export function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('No file chooser here'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: the page gets the focus back
    // when the chooser closes, and a chosen file's change event follows soon after.
    const onFocusBack = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocusBack);
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      settled = true;
      input.remove();
      reject(e);
    }
  });
}

export class WebMediaPicker implements MediaPicker {
  private count = 0;

  constructor(
    private readonly files: WebFileStore,
    private readonly choose: (accept: string, capture: boolean) => Promise<File | null> = chooseFile,
  ) {}

  takePhoto(options: StillPickOptions = {}) {
    return this.pickStill(true, options);
  }

  pickImage(options: StillPickOptions = {}) {
    return this.pickStill(false, options);
  }

  async pickVideo(): Promise<PickedFile | null> {
    const file = await this.choose('video/*', false);
    return file === null ? null : this.keep(file, file.name, file.type);
  }

  private async pickStill(camera: boolean, options: StillPickOptions): Promise<PickedFile | null> {
    const file = await this.choose('image/*', camera);
    if (file === null) return null;
    if (options.maxWidth === undefined && options.maxHeight === undefined) return this.keep(file, file.name, file.type);
    // The chooser has no size limit: a larger picture is redrawn within the box.
    const out = await redrawAsJpeg(file, (s) => fitSize(s.width, s.height, options.maxWidth, options.maxHeight), (options.quality ?? 100) / 100);
    return this.keep(out.blob, file.name.replace(/\.[^.]*$/, '') + '.jpg', 'image/jpeg');
  }

  adopt(file: Blob & { name?: string }): PickedFile {
    const type = file.type || '';
    const name = file.name || (type.startsWith('video/') ? 'video' : 'image') + '.' + (type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '');
    return this.keep(file, name.replace(/\//g, '_'), type);
  }

  private keep(blob: Blob, name: string, mimeType: string): PickedFile {
    const path = `${this.files.temporaryDirectory}/picked_${++this.count}/${name}`;
    this.files.put(path, blob);
    return { path, name, mimeType: mimeType || null };
  }
}
