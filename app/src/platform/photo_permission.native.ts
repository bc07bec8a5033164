import * as ImagePicker from 'expo-image-picker';
import type { PhotoLibraryPermission, PhotoPermissionStatus } from './types';

/** Read access to the photo library through the picker's own permission request. */
export const devicePhotoPermission: PhotoLibraryPermission = {
  async request(): Promise<PhotoPermissionStatus> {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync(false);
    if (answer.status !== ImagePicker.PermissionStatus.DENIED) return 'granted';
    // Once the system stops asking, only the settings page can give access back.
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },
};
