// Writes the two fonts the invoice PDF draws with (server/data/fonts/), cut from Noto Sans SC in the
// font package (a development dependency: the full family is 92 MB, the cuts a few): the regular
// weight keeps printable ASCII, every character of GB2312 (the common Chinese characters, symbols and
// full-width forms that names of people, companies and goods are written in) and every character the
// invoice's own sources hold; the bold weight, which draws only the title and the amounts, keeps
// ASCII and the sources' characters. Run it again after changing the invoice's texts:
//   node scripts/invoice-fonts.mjs
// (server/tests/invoice.test.ts checks that the fonts hold every character those sources use).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(ROOT, 'server', 'package.json'));
const OUT = join(ROOT, 'server', 'data', 'fonts');
/** The invoice's sources: whatever characters they write, the fonts hold. */
export const INVOICE_SOURCES = ['server/src/modules/invoice/pdf.ts', 'server/src/modules/invoice/capital.ts'];

/** Printable ASCII. */
const ascii = () => Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** Every character of GB2312: rows 0xA1-0xF7 by cells 0xA1-0xFE, read through the GBK decoder. */
function gb2312() {
  const decoder = new TextDecoder('gbk', { fatal: true });
  let out = '';
  for (let row = 0xa1; row <= 0xf7; row++)
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      try {
        out += decoder.decode(new Uint8Array([row, cell]));
      } catch {
        // An empty cell of the table.
      }
    }
  return out;
}

const sourceText = () => INVOICE_SOURCES.map((f) => readFileSync(join(ROOT, f), 'utf8')).join('');
const unique = (text) => [...new Set(text)].filter((c) => c.codePointAt(0) >= 0x20).join('');

const WEIGHTS = [
  {
    from: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    to: 'invoice-regular.ttf',
    text: () => unique(ascii() + gb2312() + sourceText()),
  },
  {
    from: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
    to: 'invoice-bold.ttf',
    text: () => unique(ascii() + sourceText()),
  },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(OUT, { recursive: true });
  for (const w of WEIGHTS) {
    const text = w.text();
    const cut = await subsetFont(readFileSync(require.resolve(w.from)), text, { targetFormat: 'truetype' });
    writeFileSync(join(OUT, w.to), cut);
    console.log(`${w.to}: ${[...text].length} characters, ${(cut.length / 1024).toFixed(0)} KB`);
  }
}
