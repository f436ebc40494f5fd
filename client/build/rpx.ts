import type { Plugin } from 'postcss';

/**
 * Screens are drawn on a 750-unit wide canvas. Sizes are written in `rpx` (1/750 of the screen width)
 * and turned into `vw` here, so no one converts by hand.
 */
export const RPX_PER_VW = 7.5;

export function rpxToVw(value: string): string {
  return value.replace(/(-?(?:\d+\.?\d*|\.\d+))rpx\b/g, (_, n: string) => {
    const vw = Number(n) / RPX_PER_VW;
    return `${Number(vw.toFixed(5))}vw`;
  });
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'tarvela-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVw(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
