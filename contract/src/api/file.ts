import { Type, type Static } from '@sinclair/typebox';

/** The `data` of a successful upload: the URLs of the stored files, in the order they were sent. */
export const UploadAnswerSchema = Type.Array(Type.String());
export type UploadAnswer = Static<typeof UploadAnswerSchema>;
