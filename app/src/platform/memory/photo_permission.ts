import type { PhotoLibraryPermission, PhotoPermissionStatus } from '../types';

/** Answers what the test set (granted unless told otherwise) and counts the requests. */
export class FakePhotoPermission implements PhotoLibraryPermission {
  answer: PhotoPermissionStatus | Error = 'granted';
  requests = 0;
  async request(): Promise<PhotoPermissionStatus> {
    this.requests++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
