import { coverSize, fitSize, lastSegment } from './image_size';

test.each([
  // toward 800 x 800, as media are sent
  [4000, 3000, 800, 800, 1067, 800],
  [3000, 4000, 800, 800, 800, 1067],
  [1600, 1600, 800, 800, 800, 800],
  [800, 800, 800, 800, 800, 800],
  [500, 300, 800, 800, 500, 300],
  // one side already below the box: nothing to scale down
  [2000, 600, 800, 800, 2000, 600],
  // toward 256 x 256, as the profile photo is
  [512, 384, 256, 256, 341, 256],
])('%ix%i toward %ix%i is %ix%i', (w, h, bw, bh, ew, eh) => {
  expect(coverSize(w, h, bw, bh)).toEqual({ width: ew, height: eh });
});

test.each([
  [4032, 3024, 512, 512, 512, 384],
  [3024, 4032, 512, 512, 384, 512],
  [400, 300, 512, 512, 400, 300],
  [2000, 1000, undefined, 500, 1000, 500],
])('%ix%i inside %sx%s is %ix%i', (w, h, mw, mh, ew, eh) => {
  expect(fitSize(w, h, mw, mh)).toEqual({ width: ew, height: eh });
});

test('the last segment is what follows the last "/"', () => {
  expect(lastSegment('file:///data/cache/ImagePicker/a.b/clip.MOV')).toBe('clip.MOV');
  expect(lastSegment('plain.jpg')).toBe('plain.jpg');
});
