/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_ORIGIN?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_MAKER_PHONE?: string;
  readonly VITE_MAKER_QQ?: string;
  readonly VITE_MAKER_WECHAT?: string;
  readonly VITE_MAKER_WEBSITE?: string;
}

/**
 * Merges with the global ImportMeta only while the file has no top-level import or export, which
 * would make both interfaces local to a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
