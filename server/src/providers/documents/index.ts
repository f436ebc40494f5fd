import {
  bankCardFields,
  businessLicenseFields,
  idCardFrontFields,
  type BankCardFields,
  type BusinessLicenseFields,
  type IdCardFrontFields,
} from './fields';
import { PaddleTextReader, type TextReader } from './reader';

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

/** The embedded default of each kind: the lines of the shared text reader, parsed into the kind's fields. */
class ReadingRecognizer<F> implements DocumentRecognizer<F> {
  constructor(
    private readonly reader: TextReader,
    private readonly parse: (lines: Awaited<ReturnType<TextReader['read']>>) => F | null,
  ) {}
  get name(): string {
    return this.reader.name;
  }
  async recognize(image: Buffer): Promise<F | null> {
    return this.parse(await this.reader.read(image));
  }
}

export interface DocumentRecognizers {
  idCardOcr: IdCardRecognizer;
  businessLicenseOcr: BusinessLicenseRecognizer;
  bankCardOcr: BankCardRecognizer;
}

/** One text reader serves every kind; it loads its models on the first picture. */
export function createDocumentRecognizers(reader: TextReader = new PaddleTextReader()): DocumentRecognizers {
  return {
    idCardOcr: new ReadingRecognizer(reader, (lines) => idCardFrontFields(lines)),
    businessLicenseOcr: new ReadingRecognizer(reader, businessLicenseFields),
    bankCardOcr: new ReadingRecognizer(reader, bankCardFields),
  };
}
