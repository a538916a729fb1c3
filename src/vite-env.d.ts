/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle undefined.
   */
  readonly VITE_API_HOSTS?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_PAY_SCHEMES?: string;
}
