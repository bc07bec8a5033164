/**
 * @jest-environment jsdom
 */
import { WebFileStore, type ObjectUrls } from './file_store.web';
import { chooseFile, WebMediaPicker } from './media_picker.web';

const urls: ObjectUrls = { create: () => 'blob:x', revoke: () => {} };

/** Catches the input each pick clicks. */
function clickedInputs(): HTMLInputElement[] {
  const inputs: HTMLInputElement[] = [];
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  return inputs;
}

afterEach(() => jest.restoreAllMocks());

test('the chooser: a hidden file input; cancel gives null, a chosen file is given; the input is removed either way', async () => {
  const inputs = clickedInputs();
  const cancelled = chooseFile('image/*', true);
  const [input] = inputs;
  expect([input.type, input.accept, input.getAttribute('capture'), input.style.display, input.isConnected]).toEqual([
    'file',
    'image/*',
    'environment',
    'none',
    true,
  ]);
  input.dispatchEvent(new Event('cancel'));
  expect(await cancelled).toBeNull();
  expect(input.isConnected).toBe(false);

  const chosen = chooseFile('video/*', false);
  const second = inputs[1];
  expect([second.accept, second.hasAttribute('capture')]).toEqual(['video/*', false]);
  const file = new File([new Uint8Array([1, 2])], 'clip.mp4', { type: 'video/mp4' });
  Object.defineProperty(second, 'files', { value: [file] });
  second.dispatchEvent(new Event('change'));
  expect(await chosen).toBe(file);
  expect(second.isConnected).toBe(false);
});

test('each row asks for its kind; the chosen file is kept under a path ending in its name; cancel keeps nothing', async () => {
  const files = new WebFileStore(urls);
  const asked: [string, boolean][] = [];
  const clip = new File([new Uint8Array([8])], 'clip.mov', { type: 'video/quicktime' });
  const answers: (File | null)[] = [new File([new Uint8Array([7])], 'IMG 1.jpg'), null, clip];
  const picker = new WebMediaPicker(files, async (accept, capture) => {
    asked.push([accept, capture]);
    return answers.shift() ?? null;
  });
  const photo = await picker.takePhoto({ quality: 70 });
  expect(await picker.pickImage({ quality: 70 })).toBeNull();
  const video = await picker.pickVideo();
  expect(asked).toEqual([
    ['image/*', true],
    ['image/*', false],
    ['video/*', false],
  ]);
  // The chooser's media type goes along (none given for the picture here).
  expect(photo).toEqual({ path: 'memory://temp/picked_1/IMG 1.jpg', name: 'IMG 1.jpg', mimeType: null });
  expect(video!.path.endsWith('/clip.mov')).toBe(true);
  expect(video!.mimeType).toBe('video/quicktime');
  expect(files.blobOf(video!.path)).toBe(clip);
  expect(await files.exists('memory://temp/picked_2/IMG 1.jpg')).toBe(false);
});
