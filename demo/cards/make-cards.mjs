#!/usr/bin/env node
// Draws the demo document pictures with made-up data: both sides of an ID card, a business licence
// and a bank card. The server's document reader recognises them, so that a newcomer can pass the
// real-name check and open a wallet in the demo by choosing them from the album.
//
// Every number on them is invented but well-formed (the ID number's check digit, the credit code's
// check character and the card number's Luhn digit are right), so no real person or firm is named.
//
//   node demo/cards/make-cards.mjs    writes id-front.png, id-back.png, business-licence.png, bank-card.png
//
// Needs a Chinese font: Noto Sans/Serif CJK (Debian: fonts-noto-cjk).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The script's own folder, so the photo is found and the pictures are written here whatever the
 * working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Digits 7 to 14 of `idNumber` repeat `birth` (19880516), and its last digit is a check over the
 * other 17: their weighted sum is 379, which leaves 5 modulo 11 and gives 7. Changing the birth
 * date or any digit means working out the check digit again.
 */
export const DEMO_PERSON = {
  name: '林晓梅',
  sex: '女',
  nation: '汉',
  birth: { y: 1988, m: 5, d: 16 },
  addressLines: ['福建省南平市建阳区童游街道', '菇乡路88号'],
  idNumber: '350784198805162317',
  authority: '南平市公安局建阳分局',
  validity: '2016.05.20-2036.05.20',
};

/**
 * `legalPerson` repeats `DEMO_PERSON.name` by hand, so the two change together. `founded` is
 * printed from here, while the date under the registration office is written out in `licence`.
 */
export const DEMO_COMPANY = {
  name: '南平市菇香源食用菌有限公司',
  creditCode: '91350784MA2YH8K3X9',
  type: '有限责任公司（自然人投资或控股）',
  legalPerson: '林晓梅',
  capital: '伍佰万元整',
  founded: '2019年03月12日',
  address: '福建省南平市建阳区童游街道菇乡路88号',
  scope: '食用菌种植、收购、烘干、销售；农产品初加工',
};

/**
 * The Luhn sum of this number is 80, a multiple of 10; changing one digit alone breaks it.
 */
export const DEMO_BANK_CARD = { bank: '中国农业银行', number: '6228480402564890018' };

const FONT_DIR = '/usr/share/fonts/opentype/noto';
/**
 * Keeps just the fonts that exist, since a system may have some of them; an empty list stops a
 * direct run below.
 */
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Bold.ttc']
  .map((f) => join(FONT_DIR, f))
  .filter((f) => existsSync(f));

/**
 * A whole attribute to splice into a tag: the family name has spaces, so it sits in single quotes
 * inside the double ones.
 */
const SANS = 'font-family="\'Noto Sans CJK SC\'"';
const SERIF = 'font-family="\'Noto Serif CJK SC\'"';

/**
 * Escapes text between tags. "&" goes first, or the "&" of a fresh "&lt;" would be escaped again:
 * "A<B" must give "A&lt;B", not "A&amp;lt;B". Double quotes stay as they are, so it does not suit
 * attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The holder's photo: demo/faces/holder.jpg (a public-domain photograph, see demo/faces/SOURCES.md),
 * paler and softer as a card prints it, so that the face check on the demo compares the camera's face
 * with a card's photo rather than with the same picture.
 */
const portrait = (x, y) => {
  // Read at each call and embedded as base64, so the SVG refers to no outside file; a missing
  // photo throws here.
  const photo = readFileSync(join(here, '..', 'faces', 'holder.jpg')).toString('base64');
  return `
  <defs><filter id="printed" x="0" y="0" width="1" height="1">
    <feColorMatrix type="saturate" values="0.55"/><feGaussianBlur stdDeviation="0.9"/></filter></defs>
  <g transform="translate(${x} ${y})">
    <rect width="190" height="236" fill="#dfe7ee"/>
    <image width="190" height="236" preserveAspectRatio="xMidYMid slice" filter="url(#printed)" opacity="0.92"
      href="data:image/jpeg;base64,${photo}"/>
  </g>`;
};

function idFront() {
  const p = DEMO_PERSON;
  const label = (x, y, t) => `<text x="${x}" y="${y}" ${SANS} font-size="22" fill="#2f6fa8">${t}</text>`;
  // Escapes its text, unlike `label`, whose fixed captions go in as markup.
  const value = (x, y, t, size = 26) =>
    `<text x="${x}" y="${y}" ${SANS} font-size="${size}" fill="#111">${esc(t)}</text>`;
  // Address lines stand 40 apart, at 272 and 312 for the two here; a fifth would land at 432, just
  // above the number's caption at 460.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#f4f8fb"/><stop offset="1" stop-color="#e3edf4"/></linearGradient></defs>
  <rect width="856" height="540" rx="28" fill="url(#bg)"/>
  <path d="M0 420 C200 360 420 470 856 380 L856 540 L0 540 Z" fill="#d7e6f0" opacity="0.6"/>
  ${label(60, 90, '姓 名')}${value(150, 92, p.name, 30)}
  ${label(60, 150, '性 别')}${value(150, 152, p.sex)}
  ${label(250, 150, '民 族')}${value(340, 152, p.nation)}
  ${label(60, 210, '出 生')}${value(150, 212, `${p.birth.y} 年 ${p.birth.m} 月 ${p.birth.d} 日`)}
  ${label(60, 270, '住 址')}
  ${p.addressLines.map((l, i) => value(150, 272 + i * 40, l)).join('')}
  ${label(60, 460, '公民身份号码')}
  <text x="230" y="463" font-family="'Noto Sans CJK SC'" font-size="32" letter-spacing="3" fill="#111">${p.idNumber}</text>
  ${portrait(610, 90)}
</svg>`;
}

function idBack() {
  const p = DEMO_PERSON;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
  <rect width="856" height="540" rx="28" fill="#f3f7fa"/>
  <g transform="translate(70 50)">
    <circle cx="70" cy="70" r="66" fill="#d93a2f"/>
    <circle cx="70" cy="70" r="52" fill="none" stroke="#f6c342" stroke-width="6"/>
    <path d="M70 36 L78 60 L104 60 L83 75 L91 100 L70 85 L49 100 L57 75 L36 60 L62 60 Z" fill="#f6c342"/>
  </g>
  <text x="260" y="110" ${SERIF} font-size="46" font-weight="bold" letter-spacing="6" fill="#111">中华人民共和国</text>
  <text x="260" y="190" ${SERIF} font-size="60" font-weight="bold" letter-spacing="14" fill="#111">居民身份证</text>
  <text x="120" y="390" ${SANS} font-size="22" fill="#2f6fa8">签发机关</text>
  <text x="250" y="392" ${SANS} font-size="26" fill="#111">${p.authority}</text>
  <text x="120" y="450" ${SANS} font-size="22" fill="#2f6fa8">有效期限</text>
  <text x="250" y="452" ${SANS} font-size="26" fill="#111">${p.validity}</text>
</svg>`;
}

function licence() {
  const c = DEMO_COMPANY;
  // SVG text does not wrap, so a value has to fit on one line: from x 330 to the inner frame at
  // 950 there is room for about 23 full-width characters of size 26. The 22 of `scope` end near
  // 902.
  const row = (y, k, v) =>
    `<text x="120" y="${y}" ${SANS} font-size="26" fill="#333">${k}</text>
     <text x="330" y="${y}" ${SANS} font-size="26" fill="#111">${esc(v)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1300" viewBox="0 0 1000 1300">
  <rect width="1000" height="1300" fill="#fbf6ea"/>
  <rect x="30" y="30" width="940" height="1240" fill="none" stroke="#c9a24a" stroke-width="10"/>
  <rect x="50" y="50" width="900" height="1200" fill="none" stroke="#c9a24a" stroke-width="2"/>
  <text x="500" y="200" text-anchor="middle" ${SERIF} font-size="88" font-weight="bold" letter-spacing="20" fill="#b3261e">营业执照</text>
  <text x="500" y="260" text-anchor="middle" ${SANS} font-size="24" fill="#555">（副 本）</text>
  <text x="120" y="350" ${SANS} font-size="26" fill="#333">统一社会信用代码</text>
  <text x="360" y="350" font-family="'Noto Sans CJK SC'" font-size="30" letter-spacing="2" fill="#111">${c.creditCode}</text>
  ${row(440, '名　　称', c.name)}
  ${row(510, '类　　型', c.type)}
  ${row(580, '法定代表人', c.legalPerson)}
  ${row(650, '注册资本', c.capital)}
  ${row(720, '成立日期', c.founded)}
  ${row(790, '住　　所', c.address)}
  ${row(860, '经营范围', c.scope)}
  <text x="640" y="1110" ${SANS} font-size="26" fill="#333">登记机关</text>
  <circle cx="760" cy="1090" r="80" fill="none" stroke="#d93a2f" stroke-width="5" opacity="0.8"/>
  <text x="640" y="1180" ${SANS} font-size="24" fill="#333">2019年03月12日</text>
</svg>`;
}

function bankCard() {
  const b = DEMO_BANK_CARD;
  // Puts a space after each four digits that another digit follows, giving "6228 4804 0256 4890
  // 018"; the lookahead keeps a 16-digit number from ending in a space.
  const grouped = b.number.replace(/(\d{4})(?=\d)/g, '$1 ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1f8a70"/><stop offset="1" stop-color="#0d5c4a"/></linearGradient></defs>
  <rect width="856" height="540" rx="32" fill="url(#g)"/>
  <text x="60" y="95" ${SANS} font-size="40" font-weight="bold" fill="#fff">${b.bank}</text>
  <rect x="60" y="170" width="110" height="84" rx="12" fill="#e8c26a"/>
  <text x="60" y="360" font-family="'Noto Sans CJK SC'" font-size="48" letter-spacing="4" fill="#fff">${grouped}</text>
  <text x="60" y="460" ${SANS} font-size="26" fill="#d8efe8">借记卡  DEBIT</text>
</svg>`;
}

/**
 * Turns an SVG text into PNG bytes at the SVG's own size. System fonts are off, so text is drawn
 * from `fontFiles` alone.
 */
function render(svg) {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

/**
 * Output file name to drawing function. Holding functions rather than finished SVGs means that
 * importing this module neither reads the photo nor draws anything.
 */
export const DEMO_CARDS = {
  'id-front.png': idFront,
  'id-back.png': idBack,
  'business-licence.png': licence,
  'bank-card.png': bankCard,
};

// True when the script is started directly; an import gets the exports and writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Checked before the first drawing, so a system without the fonts gets an error and exit code 1
  // instead of cards lacking their text.
  if (fontFiles.length === 0) {
    console.error(`no Chinese font under ${FONT_DIR} (Debian: apt-get install fonts-noto-cjk)`);
    process.exit(1);
  }
  for (const [file, draw] of Object.entries(DEMO_CARDS)) {
    // Replaces an existing picture of that name. Cards are drawn and written one at a time, so a
    // failure leaves the earlier ones already written.
    writeFileSync(join(here, file), render(draw()));
    console.log(`wrote demo/cards/${file}`);
  }
}
