// Builds the offline cache worker (src/offline/sw.ts) into sw.js beside the start page with Workbox,
// which fills in the list of every file the build wrote (and the public files) for it to keep at
// installation. The page registers the worker itself and links its own manifest, so nothing is added
// to the start page.
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Kept at installation: the start page and every file, but not source maps, the build's own notes,
 * the compressed copies or the worker itself.
 */
export const KEPT_FILES = {
  globPatterns: ['**/*'],
  // Dot files and folders (the build's notes in .vite/) are left out by the glob already.
  globIgnores: ['sw.js', '**/*.map', '**/*.gz', '**/*.br'],
  additionalManifestEntries: [{ url: './', revision: null }],
  // Every file is kept, however large.
  maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
};

export function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    // A classic script, as the page registers it.
    injectManifest: { ...KEPT_FILES, rollupFormat: 'iife' },
    // Before the copies are compressed, so sw.js gets its copies too.
    integration: { closeBundleOrder: 'pre' },
  });
}
