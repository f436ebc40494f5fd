import { defineArea } from '../area';
import { routes } from './routes';
import { UPLOADS_PER_MINUTE, UPLOAD_FILES_PER_DAY, UPLOAD_MB_PER_DAY } from './settings';

// What other areas may ask of this one.
export { arePicturesOf, forgetStoredFile, forgetUploads, isPictureOf, readPictureOf } from './service';
export { identityPictureForReview, readStoredPicture, sealPicturesOf } from './sealed';

/** Uploaded pictures and files, and whose they are. */
export default defineArea({
  name: 'file',
  tables: ['uploads'],
  routes,
  settings: [UPLOAD_FILES_PER_DAY, UPLOAD_MB_PER_DAY, UPLOADS_PER_MINUTE],
});
