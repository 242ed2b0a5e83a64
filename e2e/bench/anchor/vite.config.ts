// The anchors the benchmarks measure the app against, built with the app's own Vite and Ionic:
// a blank Ionic React tabs app (index.html) and a plain Ionic list with every row in the document
// (list.html). Built by the benchmarks into dist/ here.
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

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [ionicSideEffectFree()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { tabs: `${here}index.html`, list: `${here}list.html` } },
  },
});
