/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a variable that the build does not set reads as undefined.
   */
  readonly VITE_ORIVO_BASE_URL?: string;
  readonly VITE_ORIVO_IM_APP_KEY?: string;
  readonly VITE_ORIVO_AGREEMENT_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
