// An official web SDK's client, bundled for the browser and run in Chromium from a page of an origin of
// its own (served from this machine, so the browser lets it call a loopback address), as a web client
// of the service would be.
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../e2e/chromium.js';

export interface ClientPage {
  page: Page;
  close(): Promise<void>;
}

/** `entry`: the client's script, which puts its calls on `window`. */
export async function openClientPage(entry: URL): Promise<ClientPage> {
  const bundle = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  const html = `<!doctype html><body><script>${bundle.outputFiles[0].text}</script></body>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    async close() {
      await browser.close();
      server.close();
    },
  };
}
