import { defineArea } from '../area';

// What other areas may ask of this one.
export { idCardOnPhoto, keptReading, readBusinessLicense, readIdCardFront } from './service';

/** Reading identity cards and business licences from pictures, and the readings kept. */
export default defineArea({
  name: 'documents',
  tables: ['document_readings'],
});
