// The simulated device's file system: pictures picked or cropped on the device are files under
// file:// addresses, read back by address as a phone's file plugin reads them. Content addresses are
// not resolvable here, as on many Android phones, so the app's rewrite of them is what gets a file.

import type { DeviceFile, FileAccess } from '../ports';

export class SimFileSystem {
  private readonly files = new Map<string, Blob>();

  /** Keeps the bytes under directory/name and answers the file's address. */
  write(directory: string, name: string, blob: Blob): string {
    const address = `${directory.replace(/\/+$/, '')}/${name}`;
    this.files.set(address, blob);
    return address;
  }

  at(address: string): Blob | undefined {
    return this.files.get(address);
  }
}

export class SimFileAccess implements FileAccess {
  constructor(private readonly fs: SimFileSystem) {}

  async resolve(address: string): Promise<DeviceFile> {
    if (!address.startsWith('file://') || !this.fs.at(address)) throw new Error(`not a file: ${address}`);
    return { nativeURL: address, name: address.slice(address.lastIndexOf('/') + 1) };
  }

  async mimeType(file: DeviceFile): Promise<string> {
    const type = this.fs.at(file.nativeURL)?.type;
    if (!type) throw new Error(`no type known for ${file.nativeURL}`);
    return type;
  }

  async read(directory: string, name: string): Promise<Blob> {
    const blob = this.fs.at(`${directory.replace(/\/+$/, '')}/${name}`);
    if (!blob) throw new Error(`cannot read ${directory}/${name}`);
    return blob;
  }
}
