import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { countryIndex } from './build/country-index.ts';
import { iconSplit } from './build/icon-split.ts';
import { ionicMdOnly } from './build/ionic-md-only.ts';
import { ionicSplit } from './build/ionic-split.ts';
import { offlineWorker } from './build/offline-worker.ts';
import { precompress } from './build/precompress.ts';
import { startPreloads } from './build/start-preloads.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    ionicSplit(),
    iconSplit(),
    ionicMdOnly(),
    react(),
    countryIndex(),
    offlineWorker(),
    startPreloads(),
    precompress(),
  ],
  envDir: '.',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: mode !== 'production',
    reportCompressedSize: true,
    manifest: true,
    rolldownOptions: {
      // Ionic and ionicons do not declare their modules free of import-time side effects, so the
      // bundler would keep every component and icon. Their JavaScript has none (CSS keeps its own).
      treeshake: {
        moduleSideEffects: [
          {
            test: /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/].*\.[cm]?js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      // The dev server forwards every outside party to a sandbox started beside it.
      '^/(api|otp\\.html|rtdb|storage|identitytoolkit|recaptcha|push|payments|maps|google|__sandbox)': {
        target: process.env.SANDBOX_ORIGIN ?? 'http://127.0.0.1:8100',
      },
    },
  },
}));
