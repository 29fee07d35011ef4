/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** The app's version name, from package.json. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Where analytics hits are sent; the dev server's collector by default. */
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  /** The analytics property the hits belong to. */
  readonly VITE_ANALYTICS_PROPERTY_ID?: string;
  /** "1" reads login codes from the dev server's SMS outbox (set by `npm start`). */
  readonly VITE_DEV_SMS_OUTBOX?: string;
  /** The push service's public (VAPID) key; push stays off without it. */
  readonly VITE_PUSH_PUBLIC_KEY?: string;
  /** "1" exposes the navigator to the browser journeys. */
  readonly VITE_TEST_HOOKS?: string;
}
