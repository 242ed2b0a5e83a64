// Writes the country picker's index into the build (and serves it from the dev server), made from
// countries.json and the Arabic names, which stay in the app's files as they are.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { buildCountryIndex, COUNTRY_INDEX_FILE } from '../src/onboarding/country-index.ts';

export function countryIndexText(publicDir: string): string {
  const read = (name: string) => JSON.parse(readFileSync(join(publicDir, 'assets/json', name), 'utf8'));
  return JSON.stringify(buildCountryIndex(read('countries.json'), read('countries-ar.json')));
}

export function countryIndex(): Plugin {
  let publicDir = '';
  let building = false;
  return {
    name: 'country-index',
    configResolved(config) {
      publicDir = config.publicDir;
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      this.emitFile({ type: 'asset', fileName: COUNTRY_INDEX_FILE, source: countryIndexText(publicDir) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0].endsWith(`/${COUNTRY_INDEX_FILE}`)) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(countryIndexText(publicDir));
      });
    },
  };
}
