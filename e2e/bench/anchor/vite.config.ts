// The anchors the benchmarks measure the app against, built with the app's own Vite and Ionic:
// a blank Ionic React tabs app (index.html) and a plain Ionic list with every row in the document
// (list.html). Built by the benchmarks into dist/ here, one page at a time (`--mode list` for the
// list), so that neither page loads the other's components.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// As the app is built: Ionic's and ionicons' JavaScript declared free of import-time side effects.
const SIDE_EFFECT_FREE = /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/].*\.[cm]?js$/;
const ionicSideEffectFree = (): Plugin => ({
  name: 'ionic-side-effect-free',
  enforce: 'post',
  transform: (code, id) => (SIDE_EFFECT_FREE.test(id) ? { code, map: null, moduleSideEffects: false } : null),
});

export default defineConfig(({ mode }) => ({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [ionicSideEffectFree()],
  build: {
    outDir: 'dist',
    emptyOutDir: mode !== 'list',
    target: 'es2022',
    rollupOptions: { input: mode === 'list' ? `${here}list.html` : `${here}index.html` },
  },
}));
