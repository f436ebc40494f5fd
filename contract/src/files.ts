// Uploads: a multipart POST of the field "files" to API_PREFIX + UPLOAD_OPERATION, answered with the
// usual envelope whose `data` is the stored files' URLs in order (`UploadAnswer`, api/file.ts).

export const UPLOAD_OPERATION = 'file/upload';
/** Where the server serves stored files back; its own picture URLs start with it. */
export const FILES_PATH = '/files/';
