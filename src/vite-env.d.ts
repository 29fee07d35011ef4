/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The push service's public (VAPID) key; push stays off without it. */
  readonly VITE_PUSH_PUBLIC_KEY?: string;
  /** "1" exposes the navigator to the browser journeys. */
  readonly VITE_TEST_HOOKS?: string;
}
