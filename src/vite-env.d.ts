/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The banner's ad unit, given when the build is made; unset, the service's test unit. */
  readonly OMBRIX_ADMOB_BANNER_ID?: string;
}
