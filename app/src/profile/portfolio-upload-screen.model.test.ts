import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import type { PickedFile } from '../platform/ports';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch, type FakeRequest } from '../test/fake-fetch';
import { until } from '../test/until';
import { PortfolioUploadScreenModel } from './portfolio-upload-screen.model';
import type { MediaUploader } from './media-uploader';

let s: TestServices;
let held: FakeFetch;
let uploads: { file: PickedFile; resolve(url: string): void; reject(e: unknown): void }[];
const uploader: Pick<MediaUploader, 'uploadFile'> = {
  uploadFile: (file) => new Promise((resolve, reject) => uploads.push({ file, resolve, reject })),
};
const file = (type: string): PickedFile => ({ blob: new Blob(['x'], { type }), name: 'f', type });

beforeEach(() => {
  held = new FakeFetch();
  uploads = [];
  s = makeServices(held.services());
  s.store.set(StorageKeys.KEY_TOKEN, 'tok');
});

const model = () => new PortfolioUploadScreenModel(s, {}, uploader);

describe('the picture', () => {
  it('a file that is not a picture shows "Choose an image" and uploads nothing', async () => {
    await model().upload(file('application/pdf'));
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Choose an image']);
    expect(uploads).toEqual([]);
  });

  it('a picture uploads under "Uploading image"; a second pick meanwhile is ignored; the address is kept', async () => {
    const choose = vi.fn(async () => file('image/png'));
    s = makeServices({ ...held.services(), fileChooser: { choose } });
    const m = model();
    void m.pickPicker();
    await until(() => uploads.length === 1);
    expect(choose).toHaveBeenCalledWith('');
    expect(s.ui.openLoadings.map((l) => l.message)).toEqual(['Uploading image']);
    await m.pickPicker();
    expect(choose).toHaveBeenCalledOnce();
    uploads[0].resolve('http://store.test/pic.png');
    await until(() => m.imageToUpload !== null);
    expect([m.imageToUpload, m.progress, s.ui.openLoadings.length]).toEqual([
      'http://store.test/pic.png',
      false,
      0,
    ]);
  });

  it('a failed upload shows "Media upload failed" and keeps no address', async () => {
    const m = model();
    const done = m.upload(file('image/jpeg'));
    await until(() => uploads.length === 1);
    uploads[0].reject(new Error('storage down'));
    await done;
    expect(s.ui.errors).toEqual(['Media upload failed']);
    expect([m.imageToUpload, m.progress, s.ui.openLoadings.length]).toEqual([null, false, 0]);
  });

  it('a cancelled chooser does nothing', async () => {
    s = makeServices({ ...held.services(), fileChooser: { choose: async () => null } });
    await model().pickPicker();
    expect([uploads.length, s.ui.toasts.length, s.ui.loadings.length]).toEqual([0, 0, 0]);
  });
});

describe('saving the entry', () => {
  it.each(['', 'example.com', 'www.example.com/page', 'https://example', 'ftp://example.com'])(
    'refuses the link %j',
    async (link) => {
      const m = model();
      m.setLink(link);
      await m.saveFolio();
      expect(s.ui.toasts.map((t) => t.message)).toEqual([
        'Invalid link, must start with either http:// or https://',
      ]);
      expect(held.requests).toEqual([]);
    },
  );

  it.each([
    ['without a picture sends only the link', null, { link: 'https://example.com/a' }],
    [
      'with a picture sends both',
      'http://store.test/p.png',
      { image_url: 'http://store.test/p.png', link: 'https://example.com/a' },
    ],
  ])('%s, then returns to the list', async (_w, image, body) => {
    const m = model();
    m.imageToUpload = image;
    m.setLink('https://example.com/a');
    const done = m.saveFolio();
    await until(() => held.requests.length === 1);
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Adding to portfolio']);
    expect(s.ui.loadings).toEqual([]);
    expect(held.last).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/provider/portfolio/',
      body,
    });
    held.last.answer(201, { id: 9 });
    await done;
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    [
      'refused',
      (r: FakeRequest) => r.answer(422, { message: 'The link is too long.' }),
      'The link is too long.',
    ],
    ['failed', (r: FakeRequest) => r.answer(500, { message: 'x' }), 'Something went wrong, please try again'],
    [
      'unanswered',
      (r: FakeRequest) => r.drop(),
      'No connection to the server. Check your connection and try again.',
    ],
  ])('a %s add keeps the screen with the picture and the link, and says why', async (_w, fail, text) => {
    const m = model();
    m.imageToUpload = 'http://store.test/p.png';
    m.setLink('https://example.com/a');
    const done = m.saveFolio();
    await until(() => held.requests.length === 1);
    fail(held.last);
    await done;
    expect(s.nav.calls).toEqual([]);
    expect(s.ui.errors).toEqual([text]);
    expect([m.imageToUpload, m.linkPortfolio]).toEqual(['http://store.test/p.png', 'https://example.com/a']);
  });

  it('leaving while the add runs cancels it', async () => {
    const m = model();
    m.setLink('https://example.com/a');
    void m.saveFolio();
    await until(() => held.requests.length === 1);
    m.leaving();
    expect(held.last.signal.aborted).toBe(true);
  });
});
