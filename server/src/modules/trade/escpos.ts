import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import iconv from 'iconv-lite';
import type { ReceiptLine } from '@tarvela/contract';

// Receipt lines as ESC/POS bytes for the common 58 mm Bluetooth thermal printers: 32 columns of
// the normal font (a Chinese character takes two), Chinese text in GB18030 with the printer in its
// Chinese character mode, the QR code drawn by the printer itself.

export const RECEIPT_COLUMNS = 32;

const FS_CHINESE_ON = [0x1c, 0x26];
const ESC_FEED_DOTS = 0x4a;
// The encoder aligns the text it lays out itself by padding; text handed over as GB18030 bytes is
// aligned by the printer (ESC a).
const alignment = (centre: boolean) => [0x1b, 0x61, centre ? 1 : 0];

/** Columns a text takes on the paper: two for a wide (CJK, full-width) character, one otherwise. */
export function columnsOf(text: string): number {
  let n = 0;
  for (const ch of text) n += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 2 : 1;
  return n;
}

const gb = (text: string) => iconv.encode(text, 'gb18030');
const padded = (text: string, columns: number) => text + ' '.repeat(Math.max(0, columns - columnsOf(text)));
/** Columns side by side, each but the last padded to its width. */
const sideBySide = (texts: string[], lengths: number[]) =>
  texts.map((t, i) => (i < texts.length - 1 ? padded(t, lengths[i]) : t)).join('');

export function escposOf(lines: ReceiptLine[]): Buffer {
  const e = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: RECEIPT_COLUMNS,
    feedBeforeCut: 0,
    newline: '\n',
  });
  e.initialize().raw(FS_CHINESE_ON);
  for (const line of lines) {
    switch (line.kind) {
      case 'text': {
        const large = line.size >= 32;
        e.raw(alignment(line.align === 1))
          .bold(line.bold)
          .size(large ? 2 : 1, large ? 2 : 1)
          .raw(gb(line.text))
          .newline()
          .bold(false)
          .size(1, 1);
        break;
      }
      case 'space':
        if (line.style === '4')
          e.raw([0x1b, ESC_FEED_DOTS, Math.min(255, Math.max(0, Number(line.height) || 0))]);
        else
          e.raw(alignment(false))
            .raw(gb('-'.repeat(RECEIPT_COLUMNS)))
            .newline();
        break;
      case 'columns': {
        const fits = line.texts.every((t, i) => columnsOf(t) <= (line.lengths[i] ?? 0));
        e.raw(alignment(false));
        if (fits) e.raw(gb(sideBySide(line.texts, line.lengths))).newline();
        else for (const t of line.texts) e.raw(gb(t)).newline();
        break;
      }
      case 'qr':
        e.raw(alignment(true))
          .qrcode(line.data, { model: 2, size: 6, errorlevel: 'm' })
          .raw(alignment(true))
          .raw(gb(line.caption))
          .newline();
        break;
    }
  }
  e.raw(alignment(false)).cut('partial');
  return Buffer.from(e.encode());
}
