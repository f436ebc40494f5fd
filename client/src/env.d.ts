/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />
declare const __API_BASE_URL__: string;

/**
 * The import sits inside the block; at top level it would make `__API_BASE_URL__` module-local.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
