import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../core/storage-keys';
import { makeServices, type TestServices } from '../test/fakes';
import { FakeFetch } from '../test/fake-fetch';
import { until } from '../test/until';
import { androidReadableUri, directoryOf, errorJson } from './device-media';
import { MediaUploader } from './media-uploader';
import { ProfileScreenModel } from './profile-screen.model';
import { FakeDevice, USER, request, serverProfile } from './profile-fixtures.test-util';

let held: FakeFetch;
let device: FakeDevice;
let s: TestServices;
let m: ProfileScreenModel;

function open(opts: { isAndroid?: boolean; onDevice?: boolean } = {}) {
  held = new FakeFetch();
  device = new FakeDevice();
  s = makeServices({
    ...held.services(),
    ...(opts.onDevice === false ? device.browserPorts() : device.ports(opts.isAndroid ?? true)),
  });
  s.store.set(StorageKeys.KEY_TOKEN, 'tok-1');
  s.store.set(StorageKeys.KEY_USER, JSON.stringify(USER));
  s.store.set(StorageKeys.KEY_PROFILE, JSON.stringify(serverProfile()));
  m = new ProfileScreenModel(s, {});
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading a picked file', () => {
  it.each([
    [
      'content://com.android.providers/document/storage/emulated/0/DCIM/a.jpg',
      'file:///storage/emulated/0/DCIM/a.jpg',
    ],
    ['content://x/storage/a/storage/b.jpg', 'file:///storage/a/storage/b.jpg'],
    ['content://media/external/images/media/31', 'content://media/external/images/media/31'],
    ['file:///storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
  ])('reads %s from %s', (address, readable) => {
    expect(androidReadableUri(address)).toBe(readable);
  });

  it('takes the directory as the address without its last segment', () => {
    expect(directoryOf('file:///storage/emulated/0/DCIM/a b.jpg')).toBe('file:///storage/emulated/0/DCIM');
  });

  it('writes an error as JSON, an Error by name and message, cut to a readable length', () => {
    expect(errorJson({ code: 413 })).toBe('{"code":413}');
    expect(errorJson(new TypeError('fetch failed'))).toBe('{"name":"TypeError","message":"fetch failed"}');
    const long = errorJson({ text: 'x'.repeat(500) });
    expect(long.length).toBe(160);
    expect(long.endsWith('…')).toBe(true);
  });
});

describe('the picture', () => {
  it('is picked, cropped at quality 100, read from the rewritten address, uploaded and shown at once', async () => {
    open();
    await m.media.pickPicker(1);
    expect(device.calls).toEqual([
      'pick 1',
      'crop content://media/external/images/media/31 100',
      'resolve file:///storage/emulated/0/cache/crop-1.jpg',
      'type crop-1.jpg',
      'read file:///storage/emulated/0/cache crop-1.jpg',
      'put image/jpeg',
    ]);
    expect(s.ui.loadings.map((l) => [l.message, l.shown])).toEqual([['Uploading image', false]]);
    expect(m.picture).toBe('http://storage.test/o/pic?alt=media&token=t1');
    expect(m.media.progress).toBe(false);
    const put = await request(held, 'api/user', 'PUT');
    expect(put.body).toEqual({ image_url: 'http://storage.test/o/pic?alt=media&token=t1' });
    put.answer(200, { ...USER, image_url: 'http://storage.test/o/pic?alt=media&token=t1' });
    await until(() => JSON.parse(s.store.get(StorageKeys.KEY_USER)!).image_url !== USER.image_url);
  });

  it.each([
    ['refuses it', (r: Awaited<ReturnType<typeof request>>) => r.answer(500, {})],
    ['cannot be reached', (r: Awaited<ReturnType<typeof request>>) => r.drop()],
  ])('when the back end %s: the old picture shows again and the provider is told', async (_what, fail) => {
    open();
    await m.media.pickPicker(1);
    expect(m.picture).toContain('token=t1');
    fail(await request(held, 'api/user', 'PUT'));
    await until(() => s.ui.errors.length === 1);
    expect(s.ui.errors).toEqual(['The picture could not be saved. Try again.']);
    expect(m.picture).toBe(USER.image_url);
    expect(JSON.parse(s.store.get(StorageKeys.KEY_USER)!)).toEqual(USER);
  });

  it('is read unchanged from a content address off Android', async () => {
    open({ isAndroid: false });
    await m.media.pickPicker(1);
    expect(device.calls).toContain('resolve content://com.app.provider/storage/emulated/0/cache/crop-1.jpg');
  });

  it('is ignored while an upload runs', async () => {
    open();
    let finish!: (url: string) => void;
    device.uploadAnswer = () => new Promise((r) => (finish = r));
    const first = m.media.pickPicker(1);
    await until(() => m.media.progress);
    await m.media.pickPicker(2);
    expect(device.calls.filter((c) => c.startsWith('pick'))).toHaveLength(1);
    finish('http://storage.test/one');
    await first;
    expect(m.picture).toBe('http://storage.test/one');
  });
});

describe('the document', () => {
  it('goes into the profile with "Document uploaded", and nothing is sent yet', async () => {
    open();
    device.uploadAnswer = async () => 'http://storage.test/doc';
    await m.media.pickPicker(2);
    await until(() => s.ui.toasts.length > 0);
    expect(s.ui.loadings.map((l) => l.message)).toEqual(['Uploading document']);
    expect(m.profile.document_url).toBe('http://storage.test/doc');
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Document uploaded']);
    expect(held.waiting.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('in a plain browser', () => {
  it('the picture comes from the browser’s chooser, squared by the cropper at quality 100, then uploaded and shown', async () => {
    open({ onDevice: false });
    await m.media.pickPicker(1);
    expect(device.calls).toEqual(['choose image/*', 'crop data image/png 100', 'put image/jpeg']);
    expect(device.uploads[0].data).toBe(device.croppedData);
    expect(s.ui.loadings.map((l) => l.message)).toEqual(['Uploading image']);
    expect(m.picture).toBe('http://storage.test/o/pic?alt=media&token=t1');
    const put = await request(held, 'api/user', 'PUT');
    expect(put.body).toEqual({ image_url: 'http://storage.test/o/pic?alt=media&token=t1' });
  });

  it.each([
    ['a PDF', 'application/pdf'],
    ['an image', 'image/jpeg'],
  ])('the document may be %s, uploaded unchanged with its type', async (_what, type) => {
    open({ onDevice: false });
    const blob = new Blob(['doc'], { type });
    device.chosen = { blob, name: 'id', type };
    device.uploadAnswer = async () => 'http://storage.test/doc';
    await m.media.pickPicker(2);
    await until(() => s.ui.toasts.length > 0);
    expect(device.calls).toEqual(['choose image/*,application/pdf', `put ${type}`]);
    expect(device.uploads[0].data).toBe(blob);
    expect(m.profile.document_url).toBe('http://storage.test/doc');
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['Document uploaded']);
  });

  it.each([
    [1, 'application/pdf', 'Choose an image'],
    [2, 'text/plain', 'Select a valid document'],
  ] as const)('for kind %s a file of type %s is refused with "%s"', async (kind, type, text) => {
    open({ onDevice: false });
    device.chosen = { blob: new Blob(['x'], { type }), name: 'x', type };
    await m.media.pickPicker(kind);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([text]);
    expect(device.uploads).toEqual([]);
  });

  it.each([
    ['the chooser is closed', (d: FakeDevice) => (d.chosen = null), []],
    ['the chooser fails', (d: FakeDevice) => (d.chosen = new Error('blocked')), ['file_chooser']],
    ['the crop is cancelled', (d: FakeDevice) => (d.cropped = new Error('cancelled')), []],
  ])('when %s: nothing uploaded, the picture as it was', async (_what, breakIt, logged) => {
    open({ onDevice: false });
    breakIt(device);
    await m.media.pickPicker(1);
    expect([s.ui.loadings, s.ui.toasts, device.uploads]).toEqual([[], [], []]);
    expect(m.picture).toBe(USER.image_url);
    expect(s.log.tags()).toEqual(logged);
  });
});

describe('failures of the device flow', () => {
  it.each([
    ['the picker fails', (d: FakeDevice) => (d.picked = new Error('denied')), ['image_picker']],
    ['the picker answers nothing', (d: FakeDevice) => (d.picked = []), []],
    ['the crop is cancelled', (d: FakeDevice) => (d.cropped = new Error('cancelled')), []],
    ['the address names no file', (d: FakeDevice) => (d.resolvable = false), []],
    ['the type cannot be read', (d: FakeDevice) => (d.mime = new Error('no type')), ['mime_type']],
  ])('when %s: no overlay, nothing uploaded, the screen as it was', async (_what, breakIt, logged) => {
    open();
    breakIt(device);
    await m.media.pickPicker(2);
    expect(s.ui.loadings).toEqual([]);
    expect(s.ui.toasts).toEqual([]);
    expect(device.uploads).toEqual([]);
    expect(m.profile.document_url).toBe(serverProfile().document_url);
    expect(s.log.tags()).toEqual(logged);
  });

  it('when the bytes cannot be read: the error as JSON in a toast, no overlay, no upload', async () => {
    open();
    device.bytes = new Error('gone');
    await m.media.pickPicker(1);
    expect(s.ui.toasts.map((t) => t.message)).toEqual(['{"name":"Error","message":"gone"}']);
    expect(s.ui.loadings).toEqual([]);
    expect(m.media.progress).toBe(false);
  });

  it('when the upload fails: the error toast, then "Media upload failed"; the old picture stays', async () => {
    open();
    device.uploadAnswer = async () => {
      throw { status: 413, serverResponse: { error: { code: 413, message: 'too large' } } };
    };
    await m.media.pickPicker(1);
    await until(() => s.ui.errors.length > 0);
    expect(s.ui.toasts.map((t) => t.message)).toEqual([
      '{"status":413,"serverResponse":{"error":{"code":413,"message":"too large"}}}',
    ]);
    expect(s.ui.errors).toEqual(['Media upload failed']);
    expect(s.ui.openLoadings).toEqual([]);
    expect(m.media.progress).toBe(false);
    expect(m.picture).toBe(USER.image_url);
  });
});

describe('MediaUploader', () => {
  it('names each object by the local date and time plus a suffix, at the bucket’s root, with the data’s type', async () => {
    const puts: [string, string][] = [];
    const storage = {
      init() {},
      put: async (name: string, _d: Blob, type: string) => (puts.push([name, type]), name),
    };
    let n = 0;
    const at = Date.parse('2026-12-24T03:28:15Z');
    const uploader = new MediaUploader(
      storage,
      () => at,
      () => `s${++n}`,
    );
    await uploader.uploadBlob(new Blob(['a']), 'image/jpeg');
    await uploader.uploadFile({
      blob: new Blob(['b'], { type: 'image/png' }),
      name: 'x.png',
      type: 'image/png',
    });
    expect(puts).toEqual([
      [`${new Date(at).toString()} s1`, 'image/jpeg'],
      [`${new Date(at).toString()} s2`, 'image/png'],
    ]);
    expect(puts[0][0]).toMatch(
      /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\) s1$/,
    );
    expect(puts[0][0]).not.toContain('/');
  });

  it('gives two uploads in the same second different names', async () => {
    const names: string[] = [];
    const storage = { init() {}, put: async (name: string) => (names.push(name), name) };
    const uploader = new MediaUploader(storage, () => Date.parse('2026-12-24T03:28:15Z'));
    await uploader.uploadBlob(new Blob(['a']), 'image/jpeg');
    await uploader.uploadBlob(new Blob(['b']), 'image/jpeg');
    expect(names[0]).not.toBe(names[1]);
    expect(names[0].slice(0, -7)).toBe(names[1].slice(0, -7));
  });

  it('fails with the storage’s error', async () => {
    const err = { status: 0 };
    const uploader = new MediaUploader({ init() {}, put: () => Promise.reject(err) }, () => 0);
    await expect(uploader.uploadBlob(new Blob(['a']), 'image/png')).rejects.toBe(err);
  });
});
