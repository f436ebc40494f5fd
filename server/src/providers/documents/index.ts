import type { EnginePool } from '../engines/pool';
import type { BankCardFields, BusinessLicenseFields, IdCardFrontFields } from './fields';
import { PaddleTextReader, type DocumentFields, type DocumentKind, type TextReader } from './reader';

export type { BankCardFields, BusinessLicenseFields, IdCardFrontFields, TextReader };

/**
 * Reads one kind of document from its picture (the bytes of an upload). Answers null when the picture
 * does not show the fields, never a guess; throws when the service itself fails. A vendor's OCR for
 * that kind of document plugs in by implementing this.
 */
export interface DocumentRecognizer<F> {
  readonly name: string;
  recognize(image: Buffer): Promise<F | null>;
}

export type IdCardRecognizer = DocumentRecognizer<IdCardFrontFields>;
export type BusinessLicenseRecognizer = DocumentRecognizer<BusinessLicenseFields>;
export type BankCardRecognizer = DocumentRecognizer<BankCardFields>;

/** The embedded default of each kind: the shared text reader asked for the kind's fields. */
class ReadingRecognizer<K extends DocumentKind> implements DocumentRecognizer<DocumentFields[K]> {
  constructor(
    private readonly reader: TextReader,
    private readonly kind: K,
  ) {}
  get name(): string {
    return this.reader.name;
  }
  recognize(image: Buffer): Promise<DocumentFields[K] | null> {
    return this.reader.read(this.kind, image);
  }
}

export interface DocumentRecognizers {
  idCardOcr: IdCardRecognizer;
  businessLicenseOcr: BusinessLicenseRecognizer;
  bankCardOcr: BankCardRecognizer;
}

/** One text reader serves every kind, in the engine threads of `pool`; its models load with the first picture. */
export function createDocumentRecognizers(pool: EnginePool): DocumentRecognizers {
  const reader = new PaddleTextReader(pool);
  return {
    idCardOcr: new ReadingRecognizer(reader, 'idCard'),
    businessLicenseOcr: new ReadingRecognizer(reader, 'businessLicense'),
    bankCardOcr: new ReadingRecognizer(reader, 'bankCard'),
  };
}
