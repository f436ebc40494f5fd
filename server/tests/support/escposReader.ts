// Reads ESC/POS bytes back into what a 58 mm printer would do with them, knowing only the printer's
// command set (not the encoder that wrote them): the printed lines with their alignment, weight and
// size, the paper fed, the QR codes and the cut. A byte sequence it does not know fails the read, so
// a stray command can't hide in a receipt.

export interface PrintedLine {
  text: string;
  align: 'left' | 'center' | 'right';
  bold: boolean;
  /** Character width and height multipliers. */
  size: [number, number];
}

/**
 * Kept in the order the bytes ask for them, so the place of a cut or feed among the lines can be
 * checked.
 */
export type PrinterEvent =
  | { kind: 'init' }
  | { kind: 'line'; line: PrintedLine }
  | { kind: 'feed'; dots: number }
  | { kind: 'qr'; data: string; moduleSize: number; errorLevel: string; model: number }
  | { kind: 'cut' };

/**
 * `events` holds everything in order, blank lines included; `lines` and `qrCodes` are picked out
 * of it, and `lines` leaves the blank ones out.
 */
export interface PrintedReceipt {
  events: PrinterEvent[];
  lines: PrintedLine[];
  qrCodes: string[];
}

const ALIGN = ['left', 'center', 'right'] as const;
const ERROR_LEVEL: Record<number, string> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

/**
 * Walks the bytes once, with `i` at the start of a command or text byte. Each branch moves `i`
 * past what it consumed; a wrong step would make parameters read as text. Alignment, weight, size
 * and Chinese mode stay in force until changed or until ESC @ resets them.
 */
export function readEscPos(bytes: Uint8Array): PrintedReceipt {
  // `fatal` makes a malformed character throw instead of decoding to a replacement character.
  const gb18030 = new TextDecoder('gb18030', { fatal: true });
  const events: PrinterEvent[] = [];
  let align: PrintedLine['align'] = 'left';
  let bold = false;
  let size: [number, number] = [1, 1];
  let chinese = false;
  // Bytes are gathered and decoded only at the line feed, because a Chinese character spans
  // several of them. The later bytes of a GB18030 character are 0x30 or above, so none is mistaken
  // for a line feed or a command.
  let text: number[] = [];
  let lineStyle: Omit<PrintedLine, 'text'> | null = null;
  // QR settings build up over several commands; the print function spreads them into its event as
  // a copy, so later changes leave earlier events alone.
  const qr = { data: '', moduleSize: 3, errorLevel: 'L', model: 2 };

  // Reading past the end of the array gives undefined, not an error, so the length is checked here
  // first. `n` counts from the command's first byte.
  const need = (i: number, n: number) => {
    if (i + n > bytes.length) throw new Error(`command at ${i} cut short`);
  };
  const endLine = () => {
    // A blank line has no first character to fix its style, so it takes the one in force now.
    const style = lineStyle ?? { align, bold, size };
    events.push({ kind: 'line', line: { text: gb18030.decode(new Uint8Array(text)), ...style } });
    text = [];
    lineStyle = null;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === 0x1b) {
      need(i, 2);
      const c = bytes[i + 1];
      if (c === 0x40) {
        events.push({ kind: 'init' });
        align = 'left';
        bold = false;
        size = [1, 1];
        chinese = false;
        i += 2;
      } else if (c === 0x61) {
        need(i, 3);
        // Accepts the number or its ASCII digit: 1 and 49 both give 1, center, while 51 gives 3
        // and is refused.
        const n = bytes[i + 2] % 48;
        if (n > 2) throw new Error(`alignment ${bytes[i + 2]} at ${i}`);
        align = ALIGN[n];
        i += 3;
      } else if (c === 0x45) {
        need(i, 3);
        bold = (bytes[i + 2] & 1) === 1;
        i += 3;
      } else if (c === 0x4a) {
        need(i, 3);
        events.push({ kind: 'feed', dots: bytes[i + 2] });
        i += 3;
      } else if (c === 0x64) {
        need(i, 3);
        // A feed by lines is counted as 30 dots a line, so 3 lines become 90.
        events.push({ kind: 'feed', dots: bytes[i + 2] * 30 });
        i += 3;
      } else if (c === 0x4d || c === 0x74 || c === 0x32 || c === 0x33 || c === 0x2d || c === 0x7b) {
        // Font, code table, line spacing, underline, upside down: they don't change what is read.
        i += c === 0x32 ? 2 : 3;
      } else {
        throw new Error(`unknown ESC 0x${c.toString(16)} at ${i}`);
      }
    } else if (b === 0x1c) {
      need(i, 2);
      const c = bytes[i + 1];
      if (c === 0x26) chinese = true;
      else if (c === 0x2e) chinese = false;
      else throw new Error(`unknown FS 0x${c.toString(16)} at ${i}`);
      i += 2;
    } else if (b === 0x1d) {
      need(i, 2);
      const c = bytes[i + 1];
      if (c === 0x21) {
        need(i, 3);
        const n = bytes[i + 2];
        // The high four bits hold the width less one, the low four the height less one: 0x10 gives
        // [2, 1].
        size = [(n >> 4) + 1, (n & 0x0f) + 1];
        i += 3;
      } else if (c === 0x56) {
        need(i, 3);
        const m = bytes[i + 2];
        events.push({ kind: 'cut' });
        // Modes 65 and 66 carry one more byte, which would otherwise be read as text or a command.
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0x28 && bytes[i + 2] === 0x6b) {
        need(i, 5);
        // Low byte first, counting `cn` and `fn` too: bytes 3, 0 mean three bytes follow, and the
        // whole command takes 8.
        const len = bytes[i + 3] + bytes[i + 4] * 256;
        need(i + 5, len);
        const [cn, fn, ...rest] = bytes.subarray(i + 5, i + 5 + len);
        if (cn !== 0x31) throw new Error(`2D code kind ${cn} at ${i}`);
        if (fn === 0x41) qr.model = rest[0] - 48;
        else if (fn === 0x43) qr.moduleSize = rest[0];
        else if (fn === 0x45) qr.errorLevel = ERROR_LEVEL[rest[0]] ?? '?';
        else if (fn === 0x50) qr.data = new TextDecoder().decode(new Uint8Array(rest.slice(1)));
        else if (fn === 0x51) events.push({ kind: 'qr', ...qr });
        else throw new Error(`unknown QR function ${fn} at ${i}`);
        i += 5 + len;
      } else {
        throw new Error(`unknown GS 0x${c.toString(16)} at ${i}`);
      }
    } else if (b < 0x20) {
      throw new Error(`control byte 0x${b.toString(16)} at ${i}`);
    } else {
      if (b >= 0x80 && !chinese) throw new Error(`a double-byte character outside Chinese mode at ${i}`);
      // A line takes the style in force at its first character.
      if (text.length === 0) lineStyle = { align, bold, size };
      text.push(b);
      i += 1;
    }
  }
  // Only a line feed turns gathered bytes into an event, so leftovers would otherwise vanish from
  // the result.
  if (text.length) throw new Error('text left without a line feed');
  const lines = events.flatMap((e) => (e.kind === 'line' && e.line.text !== '' ? [e.line] : []));
  const qrCodes = events.flatMap((e) => (e.kind === 'qr' ? [e.data] : []));
  return { events, lines, qrCodes };
}
