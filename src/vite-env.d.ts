/// <reference types="vite/client" />

/** Settings of the build, read from the environment (or a .env file) when the app is bundled. */
interface ImportMetaEnv {
  /** Scheme and host of the project's web server, e.g. "https://example.org"; no trailing slash. */
  readonly VITE_SITE_ORIGIN?: string;
  /** Address behind the report's contact link. */
  readonly VITE_CONTACT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
