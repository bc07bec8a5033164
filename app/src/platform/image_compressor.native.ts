// JPEG re-encoding with expo-image-manipulator. The manipulator decodes the
// picture upright (its stored orientation applied) and writes no metadata.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { base64ByteLength } from './base64';
import { coverSize } from './image_size';
import type { CompressedImage, ImageCompressor, JpegOptions } from './types';

export function createDeviceImageCompressor(): ImageCompressor {
  return {
    async compressFile(path: string, options: JpegOptions): Promise<CompressedImage> {
      const source = await ImageManipulator.manipulate(path).renderAsync();
      const size = coverSize(source.width, source.height, options.minWidth, options.minHeight);
      const image =
        size.width === source.width && size.height === source.height
          ? source
          : await ImageManipulator.manipulate(source).resize(size).renderAsync();
      const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG, base64: true });
      if (saved.base64 === undefined) throw new Error('The picture was not encoded');
      return { base64: saved.base64, byteLength: base64ByteLength(saved.base64), width: saved.width, height: saved.height };
    },
  };
}
