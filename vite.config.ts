import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { packagedAssets } from "./scripts/assetIndexPlugin.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // The server's addresses; empty means the page's own origin (the dev server in dev and `npm start`).
    __SERVER_URL__: JSON.stringify(process.env.SERVER_URL ?? ""),
    __CONFIG_URL__: JSON.stringify(process.env.CONFIG_URL ?? ""),
    __BASE_SHARE_URL__: JSON.stringify(process.env.BASE_SHARE_URL ?? ""),
  },
  plugins: [
    react(),
    packagedAssets(fileURLToPath(new URL("./assets", import.meta.url))),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/app",
      filename: "sw.ts",
      registerType: "autoUpdate",
      injectRegister: false,
      // The packaged assets (built-in episodes, music, video) belong to the shell: the first start unpacks them.
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,svg,woff2,png,jpg}", "assets-packaged/**/*"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [singleFileWorker()] },
      },
      manifest: {
        name: "Tovelark",
        short_name: "Tovelark",
        description: "کتابخانهٔ قصه‌های مصور برای کودکان",
        lang: "fa",
        dir: "rtl",
        orientation: "landscape",
        display: "standalone",
        start_url: "/",
        scope: "/",
        background_color: "#f1f1f1",
        theme_color: "#235a9b",
        icons: [
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "icon-maskable.svg", sizes: "any", type: "image/svg+xml", purpose: "maskable" },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: true,
    // Pictures stay files: inlined as data URLs they would weigh on the first screen's scripts.
    assetsInlineLimit: 0,
    // Chromium preloads modules itself: no polyfill for browsers that don't.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Everything the first screen needs in one file: one request, and one gzip window.
      output: {
        codeSplitting: {
          groups: [{ name: "frame", tags: ["$initial"], test: (id) => !/index\.html|main\.tsx/.test(id) }],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, proxy: proxyToContentServer() },
});

/**
 * The service worker is built as one file: the plugin asks for that with rolldown's deprecated
 * `inlineDynamicImports`, given here as its successor, `codeSplitting: false`.
 */
function singleFileWorker(): Plugin {
  return {
    name: "single-file-worker",
    outputOptions: ({ inlineDynamicImports: _deprecated, ...output }) => ({
      ...output,
      codeSplitting: false,
    }),
  };
}

/** In `npm run dev`, API and hosts come from the content server started beside Vite; the Host header
 * is kept so the configuration names hosts on Vite's own origin. */
function proxyToContentServer() {
  const target = process.env.CONTENT_SERVER ?? "http://127.0.0.1:8080";
  return Object.fromEntries(
    ["/api", "/style.css", "/hosts", "/player", "/dev"].map((path) => [
      path,
      { target, changeOrigin: false },
    ]),
  );
}
