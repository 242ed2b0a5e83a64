// Test helpers for the profile screens: records as the back end sends them, and the phone's media
// facilities driven by the test.
import type { Category, ProviderProfile, User } from '../core/api/records';
import type {
  CloudStorage,
  DeviceFile,
  FileAccess,
  FileChooser,
  ImageCropper,
  ImagePicker,
  PickedFile,
} from '../platform/ports';
import type { FakeFetch, FakeRequest } from '../test/fake-fetch';
import { until } from '../test/until';

export const USER: User = {
  id: 7,
  name: 'Pat Provider',
  email: 'pat@example.com',
  mobile_number: '+15550100',
  image_url: 'http://cdn.test/old.png',
};

export const CATEGORIES: Category[] = [
  { id: 1, title: 'Cleaning' },
  { id: 2, title: 'Plumbing' },
];

export const SERVICES: Category[] = [
  { id: 11, title: 'Deep clean' },
  { id: 12, title: 'Windows' },
];

export function serverProfile(over: Partial<ProviderProfile> = {}): ProviderProfile {
  return {
    id: 101,
    user: USER,
    primary_category: CATEGORIES[0],
    primary_category_id: 1,
    subcategories: [SERVICES[0]],
    price: 25,
    price_type: 'hour',
    about: 'Careful cleaning',
    document_url: 'http://cdn.test/id.svg',
    is_verified: 0,
    ...over,
  };
}

/** The waiting request whose address ends with `path` (and has that method), once it is sent. */
export async function request(held: FakeFetch, path: string, method = 'GET'): Promise<FakeRequest> {
  let found: FakeRequest | undefined;
  await until(
    () =>
      (found = held.waiting.find(
        (r) => r.method === method && new URL(r.url).pathname + new URL(r.url).search === `/${path}`,
      )),
    2000,
    `${method} ${path}`,
  );
  return found!;
}

/** A phone whose gallery, cropper, files and storage answer as the test says, recording every call. */
export class FakeDevice {
  readonly calls: string[] = [];
  picked: string[] | Error = ['content://media/external/images/media/31'];
  cropped: string | Error = 'content://com.app.provider/storage/emulated/0/cache/crop-1.jpg';
  resolvable = true;
  mime: string | Error = 'image/jpeg';
  bytes: Blob | Error = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  uploads: { name: string; type: string; data: Blob }[] = [];
  uploadAnswer: () => Promise<string> = async () => 'http://storage.test/o/pic?alt=media&token=t1';

  readonly imagePicker: ImagePicker = {
    getPictures: async (options) => {
      this.calls.push(`pick ${options.maximumImagesCount}`);
      if (this.picked instanceof Error) throw this.picked;
      return this.picked;
    },
  };

  readonly cropper: ImageCropper = {
    crop: async (address, options) => {
      this.calls.push(`crop ${address} ${options.quality}`);
      if (this.cropped instanceof Error) throw this.cropped;
      return this.cropped;
    },
    cropData: async (data, options) => {
      this.calls.push(`crop data ${data.type} ${options.quality}`);
      if (this.cropped instanceof Error) throw this.cropped;
      return this.croppedData;
    },
  };

  /** What the browser's chooser gives (null: the provider closed it). */
  chosen: PickedFile | null | Error = {
    blob: new Blob(['png bytes'], { type: 'image/png' }),
    name: 'me.png',
    type: 'image/png',
  };
  croppedData: Blob = new Blob(['square jpeg'], { type: 'image/jpeg' });

  readonly fileChooser: FileChooser = {
    choose: async (accept) => {
      this.calls.push(`choose ${accept}`);
      if (this.chosen instanceof Error) throw this.chosen;
      return this.chosen;
    },
  };

  readonly files: FileAccess = {
    resolve: async (address) => {
      this.calls.push(`resolve ${address}`);
      if (!this.resolvable) throw new Error('not found');
      return { nativeURL: address, name: address.slice(address.lastIndexOf('/') + 1) };
    },
    mimeType: async (file: DeviceFile) => {
      this.calls.push(`type ${file.name}`);
      if (this.mime instanceof Error) throw this.mime;
      return this.mime;
    },
    read: async (directory, name) => {
      this.calls.push(`read ${directory} ${name}`);
      if (this.bytes instanceof Error) throw this.bytes;
      return this.bytes;
    },
  };

  readonly storage: CloudStorage = {
    init: () => {},
    put: (name, data, type) => {
      this.calls.push(`put ${type}`);
      this.uploads.push({ name, type, data });
      return this.uploadAnswer();
    },
  };

  /** A plain browser: no gallery, cropper addresses or device files, only its file chooser. */
  browserPorts() {
    return {
      cropper: this.cropper,
      fileChooser: this.fileChooser,
      storage: this.storage,
      platform: { isDevice: false, isAndroid: false, ready: async () => {}, onBackButton: () => () => {} },
    };
  }

  ports(isAndroid = true) {
    return {
      imagePicker: this.imagePicker,
      cropper: this.cropper,
      files: this.files,
      storage: this.storage,
      platform: { isDevice: true, isAndroid, ready: async () => {}, onBackButton: () => () => {} },
    };
  }
}
