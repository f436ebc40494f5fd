import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell and the
 * pictures so that the app opens without a network. API answers, uploaded files and the invoice
 * pages are never cached: they always come from the server, or fail and say so.
 */
export function pwaPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['pwa/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Tarvela',
      short_name: 'Tarvela',
      description: '香菇交易：扫码收购、钱包支付、授信与积分商城',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2dbc51',
      background_color: '#f5f6f7',
      icons: [
        { src: 'pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webp,jpg,woff2}'],
      // Models and other large files load when their screen needs them, from the network.
      globIgnores: ['**/*.{wasm,bin,onnx}', '**/models/**', '**/face-api*'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/app-api\//, /^\/files\//, /^\/verify\//, /^\/console/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
    },
  });
}
