/// <reference lib="dom" />
// Runs in Chromium: the storage web SDK (its browser build) pointed at the sandbox with its emulator
// setting, from a page of another origin, as a web client of the real service calls it.
import { initializeApp } from '@firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from '@firebase/storage';

type Outcome = { ok: true; value: unknown } | { ok: false; code: string; status?: number };

/**
 * Turns a rejection into a value, so the error's code and status reach the test as fields.
 */
async function attempt(fn: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    const err = e as { code?: string; status?: number };
    // An error without a code, such as a failed fetch, is reported by its text instead.
    return { ok: false, code: err.code ?? String(e), status: err.status };
  }
}

let storage: FirebaseStorage;
/**
 * Byte i is i * 13 modulo 256 (0, 13, 26, and 4 at index 20), so the expected content can be
 * rebuilt from a length alone.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13) % 256);

const client = {
  start(host: string, port: number, bucket: string): void {
    const app = initializeApp({
      apiKey: 'k',
      projectId: 'crewbase-sandbox',
      appId: '1:1:web:1',
      storageBucket: bucket,
    });
    storage = getStorage(app);
    // Must come before the first request, or the SDK would call the real service.
    connectStorageEmulator(storage, host, port);
  },
  upload: (path: string, size: number, contentType: string) =>
    attempt(async () => {
      const { metadata } = await uploadBytes(ref(storage, path), bytes(size), {
        contentType,
        customMetadata: { from: 'browser' },
      });
      return { size: metadata.size, contentType: metadata.contentType, custom: metadata.customMetadata };
    }),
  resumable: (path: string, size: number) =>
    attempt(async () => {
      // The SDK sends in chunks only above 256 KiB; a smaller size would go out in one request.
      const { metadata } = await uploadBytesResumable(ref(storage, path), bytes(size), {
        contentType: 'image/jpeg',
        customMetadata: { from: 'chunks' },
      });
      return { size: metadata.size, custom: metadata.customMetadata };
    }),
  download: (path: string) =>
    attempt(async () => {
      const res = await fetch(await getDownloadURL(ref(storage, path)));
      const got = new Uint8Array(await res.arrayBuffer());
      // Built from the received length, so a download cut short would still count as the same; the
      // size returned beside it reveals that.
      const want = bytes(got.length);
      return { status: res.status, size: got.length, same: got.every((b, i) => b === want[i]) };
    }),
  change: (path: string) =>
    attempt(async () => {
      // A null value deletes its key, so { from: 'browser' } becomes { n: '2' }. The cast is there
      // because the SDK's type takes only strings.
      const m = await updateMetadata(ref(storage, path), {
        contentLanguage: 'ar',
        customMetadata: { from: null as unknown as string, n: '2' },
      });
      return { language: m.contentLanguage, custom: m.customMetadata };
    }),
  remove: (path: string) =>
    attempt(async () => {
      await deleteObject(ref(storage, path));
      // Here the rejection is the expected result, so its code becomes the value; a failing delete
      // skips this and ends in attempt as not ok.
      return getMetadata(ref(storage, path)).then(
        () => 'still there',
        (e: { code: string }) => e.code,
      );
    }),
  list: (path: string) =>
    attempt(async () => {
      // Each name is the last part of the path: web/a.png is listed as a.png.
      const page = await list(ref(storage, path), { maxResults: 10 });
      return { items: page.items.map((i) => i.name), prefixes: page.prefixes.map((p) => p.name) };
    }),
};

// Code run by page.evaluate cannot see a module's bindings, only globals.
(window as unknown as { storageClient: typeof client }).storageClient = client;
