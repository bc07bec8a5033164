import type { PhotoLibraryPermission } from './types';

/** The browser's file chooser needs no permission: the user's choice of a file is the consent. */
export const webPhotoPermission: PhotoLibraryPermission = {
  request: async () => 'granted',
};
