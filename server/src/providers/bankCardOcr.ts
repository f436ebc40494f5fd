/** What a recognition service read from the photo of a bank card. */
export interface RecognizedCard {
  /** The card number, digits only. */
  number: string;
  /** The issuing bank as printed on the card, when the service names it. */
  bank?: string;
}

/**
 * Reads the number (and bank) from the photo of a bank card. Gets the URL of a picture the user
 * uploaded to our own storage; answers null when it cannot read a number.
 */
export interface BankCardRecognizer {
  readonly name: string;
  recognize(imageUrl: string): Promise<RecognizedCard | null>;
}

/**
 * The embedded default has no recognition engine: it reads nothing, so the app asks the user to type
 * the number. It never makes one up. A vendor's card OCR plugs in by implementing BankCardRecognizer.
 */
export class ManualEntryRecognizer implements BankCardRecognizer {
  readonly name = 'manual';
  async recognize(): Promise<RecognizedCard | null> {
    return null;
  }
}

export function createBankCardRecognizer(): BankCardRecognizer {
  return new ManualEntryRecognizer();
}
