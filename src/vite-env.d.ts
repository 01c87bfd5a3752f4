/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_PUBLIC_WEB_URL?: string;
}

/**
 * Merges with Vite's global interface only while this stays a script, without top-level import or
 * export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
