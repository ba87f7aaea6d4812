/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  /**
   * When empty, the page's policy allows DEFAULT_GEOCODE_URL's origin instead.
   */
  readonly VITE_GEOCODE_URL?: string;
  readonly VITE_GEOCODE_KEY?: string;
}
