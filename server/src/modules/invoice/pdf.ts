import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { chinaDateTime, yuanText } from '@tarvela/contract';
import { fenInCapitals } from './capital';

/**
 * Noto Sans SC cut to what an invoice writes (scripts/invoice-fonts.mjs makes them from the font
 * package); pdfkit embeds only the glyphs a document uses.
 */
const FONT = fileURLToPath(new URL('../../../data/fonts/invoice-regular.ttf', import.meta.url));
const FONT_BOLD = fileURLToPath(new URL('../../../data/fonts/invoice-bold.ttf', import.meta.url));

export interface InvoiceLine {
  orderNo: string;
  sellerName: string;
  buyerName: string;
  productName: string;
  /** Fen per jin. */
  price: number;
  /** Jin, as shown ("12.5"). */
  weight: string;
  /** Fen. */
  total: number;
  payWay: string;
  payTime: number | null;
  /** The photo of buyer and seller taken for the invoice (JPEG or PNG), if any. */
  photo: Buffer | null;
  /** The address of the order's public verification page, drawn as a QR code. */
  verifyUrl: string;
}

/** The footer's type size, the least room kept above it, and the tallest the trade photo is drawn (pt). */
const FOOTER_SIZE = 9;
const FOOTER_GAP = 16;
const PHOTO_MAX_HEIGHT = 300;

const GREEN = '#1f8f3a';
const GREY = '#666666';

/** JPEG and PNG are the picture kinds a PDF page can hold. */
function isDrawable(b: Buffer): boolean {
  return (b[0] === 0xff && b[1] === 0xd8) || b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

/** One A4 page per order: the parties, goods, amounts in figures and capitals, payment, photo and QR code. */
export async function renderInvoicePdf(lines: InvoiceLine[], exportedAt: number): Promise<Buffer> {
  const qrs = await Promise.all(
    lines.map((l) => QRCode.toBuffer(l.verifyUrl, { type: 'png', margin: 1, width: 240 })),
  );
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    autoFirstPage: false,
    info: { Title: 'Tarvela发票', Producer: 'Tarvela', Creator: 'Tarvela' },
  });
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  lines.forEach((l, i) => {
    doc.addPage();
    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    doc.font('bold').fontSize(22).fillColor(GREEN).text('Tarvela交易发票', left, 56);
    doc.font('body').fontSize(10).fillColor(GREY).text(`订单号：${l.orderNo}`, left, 90);
    doc.image(qrs[i], left + width - 96, 48, { width: 96 });
    doc.fontSize(8).text('扫码核验订单', left + width - 96, 148, { width: 96, align: 'center' });

    const rows: [string, string][] = [
      ['卖方', l.sellerName],
      ['买方', l.buyerName],
      ['货品', l.productName],
      ['重量', `${l.weight} 斤`],
      ['单价', `${yuanText(l.price)} 元/斤`],
      ['金额（小写）', `¥${yuanText(l.total)}`],
      ['金额（大写）', `人民币${fenInCapitals(l.total)}`],
      ['支付方式', l.payWay || '-'],
      ['支付时间', l.payTime ? chinaDateTime(l.payTime) : '-'],
    ];
    let y = 176;
    const rowH = 30;
    doc.lineWidth(0.6).strokeColor('#d9d9d9');
    for (const [label, value] of rows) {
      doc.rect(left, y, width, rowH).stroke();
      doc
        .moveTo(left + 120, y)
        .lineTo(left + 120, y + rowH)
        .stroke();
      doc
        .font('body')
        .fontSize(11)
        .fillColor(GREY)
        .text(label, left + 10, y + 8, { width: 104 });
      doc
        .font(label.startsWith('金额') ? 'bold' : 'body')
        .fillColor('#222222')
        .text(value, left + 132, y + 8, { width: width - 142 });
      y += rowH;
    }
    // The footer sits on the bottom margin, as high as its lines take; the photo gets the room
    // between the table and the footer (at most 300 pt), so that the two never overlap.
    const footer = `本发票由Tarvela根据已支付的交易订单生成，导出时间 ${chinaDateTime(exportedAt)}。第 ${i + 1} / ${lines.length} 页`;
    doc.font('body').fontSize(FOOTER_SIZE);
    // (a point to spare: text reaching the margin exactly would be continued on a new page)
    const footerTop = doc.page.height - doc.page.margins.bottom - doc.heightOfString(footer, { width }) - 1;
    if (l.photo && isDrawable(l.photo)) {
      doc
        .font('body')
        .fontSize(11)
        .fillColor(GREY)
        .text('交易照片', left, y + 20);
      const photoTop = y + 40;
      try {
        doc.image(l.photo, left, photoTop, {
          fit: [width, Math.min(PHOTO_MAX_HEIGHT, footerTop - FOOTER_GAP - photoTop)],
        });
      } catch {
        doc.text('（照片无法显示）', left, photoTop);
      }
    }
    doc.font('body').fontSize(FOOTER_SIZE).fillColor(GREY).text(footer, left, footerTop, {
      width,
      align: 'center',
    });
  });
  doc.end();
  return done;
}
