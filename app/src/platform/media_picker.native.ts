// The device's camera and photo library through expo-image-picker.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fitSize, lastSegment } from './image_size';
import type { MediaPicker, PickedFile, StillPickOptions } from './types';

function picked(result: ImagePicker.ImagePickerResult): PickedFile | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    path: asset.uri,
    name: asset.fileName ?? lastSegment(asset.uri),
    mimeType: asset.mimeType ?? (asset.type === 'video' ? 'video/*' : asset.type === 'image' ? 'image/*' : null),
  };
}

/** The picker has no size limit of its own: a larger picture is scaled down here. */
async function withinBox(file: PickedFile | null, options: StillPickOptions): Promise<PickedFile | null> {
  if (file === null || (options.maxWidth === undefined && options.maxHeight === undefined)) return file;
  const source = await ImageManipulator.manipulate(file.path).renderAsync();
  const size = fitSize(source.width, source.height, options.maxWidth, options.maxHeight);
  if (size.width === source.width && size.height === source.height) return file;
  const scaled = await ImageManipulator.manipulate(source).resize(size).renderAsync();
  const saved = await scaled.saveAsync({ compress: (options.quality ?? 100) / 100, format: SaveFormat.JPEG });
  return { path: saved.uri, name: lastSegment(saved.uri), mimeType: 'image/jpeg' };
}

export function createDeviceMediaPicker(): MediaPicker {
  return {
    async takePhoto(options = {}) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission denied');
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: (options.quality ?? 100) / 100,
        cameraType: ImagePicker.CameraType.back,
      });
      return withinBox(picked(result), options);
    },
    async pickImage(options = {}) {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: (options.quality ?? 100) / 100 });
      return withinBox(picked(result), options);
    },
    async pickVideo(options = {}) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        videoMaxDuration: options.maxDurationSeconds,
        cameraType: ImagePicker.CameraType.back,
      });
      return picked(result);
    },
  };
}
