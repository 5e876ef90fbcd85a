/**
 * Declares types only; the values must come from elsewhere, and VITE_CHANNEL may be undefined.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
declare const __SIMULATOR__: boolean;

interface ImportMetaEnv {
  readonly VITE_CHANNEL?: string;
}
