/** The contrast a text colour needs against the white page (AA for body text). */
const AA = 4.5;

function channels(hex: string): [number, number, number] | null {
  const h = hex.replace(/^#/, '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  if (!/^[0-9a-f]{6}$/i.test(full)) return null;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of a colour against white, 1 to 21. */
export function contrastOnWhite(rgb: [number, number, number]): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

/**
 * A hex text colour (`#999`, `#ff4d4f`) as it can be read on white: unchanged when it already has AA
 * contrast, else darkened in its own hue just enough to reach it. Anything but a hex colour is answered
 * unchanged.
 */
export function readableOnWhite(hex: string): string {
  const rgb = channels(hex);
  if (!rgb || contrastOnWhite(rgb) >= AA) return hex;
  let f = 1;
  let out = rgb;
  while (contrastOnWhite(out) < AA && f > 0) {
    f -= 0.01;
    out = rgb.map((c) => Math.round(c * f)) as [number, number, number];
  }
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Rich text with each inline text colour made readable on white (`style="color: #999999"` as authored in
 * a notice becomes a darker grey); background colours, other declarations and the text stay as they are.
 */
export function readableTextColours(html: string): string {
  return html.replace(/(\sstyle=")([^"]*)"/gi, (_m, attr: string, style: string) => {
    const fixed = style.replace(
      /(^|[^-\w])(color\s*:\s*)(#[0-9a-f]{3,6})\b/gi,
      (_d, pre: string, decl: string, hex: string) => `${pre}${decl}${readableOnWhite(hex)}`,
    );
    return `${attr}${fixed}"`;
  });
}
