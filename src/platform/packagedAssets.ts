/** Where the build serves the packaged assets (see scripts/assetIndexPlugin.ts). */
export const PACKAGED_ASSETS_BASE = "/assets-packaged/";
