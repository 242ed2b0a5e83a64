// Cloud storage over the storage REST API: the bytes are put under a name at the bucket's root, and the
// download address is built from the name and the download token that the upload's answer carries (the
// bucket's rules refuse anonymous reads of metadata, so it is not asked for again).
import type { CloudStorage, FirebaseConfig } from '../ports';

export interface CloudStorageSettings {
  /** The API's base address, e.g. https://firebasestorage.googleapis.com (`AppConfig.services.storage`). */
  base: string;
  /** The bucket, e.g. project.appspot.com (`firebaseConfig.storageBucket`). */
  bucket: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** A refusal or failure of the storage service: the HTTP status (0 when no answer came) and its answer. */
export class CloudStorageError extends Error {
  constructor(
    readonly status: number,
    readonly serverResponse: unknown,
  ) {
    super(
      status
        ? `cloud storage refused (${status}): ${JSON.stringify(serverResponse)}`
        : `cloud storage did not answer: ${String(serverResponse)}`,
    );
    this.name = 'CloudStorageError';
  }

  toJSON() {
    return { name: this.name, status: this.status, serverResponse: this.serverResponse };
  }
}

interface ObjectMetadata {
  name?: unknown;
  downloadTokens?: unknown;
}

export class RestCloudStorage implements CloudStorage {
  private readonly fetchImpl: typeof fetch;
  private bucket: string;

  constructor(private readonly settings: CloudStorageSettings) {
    this.fetchImpl = settings.fetch ?? ((...args) => fetch(...args));
    this.bucket = settings.bucket;
  }

  /** Start-up hands over the cloud project's settings; their bucket wins when one is named. */
  init(config: Pick<FirebaseConfig, 'storageBucket'>): void {
    if (config.storageBucket) this.bucket = config.storageBucket;
  }

  async put(name: string, data: Blob, contentType: string): Promise<string> {
    const uploaded = await this.call<ObjectMetadata>(`${this.objects()}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType || 'application/octet-stream' },
      body: data,
    });
    const fullPath = typeof uploaded.name === 'string' && uploaded.name ? uploaded.name : name;
    const object = `${this.objects()}/${encodeURIComponent(fullPath)}`;
    const token = typeof uploaded.downloadTokens === 'string' ? uploaded.downloadTokens.split(',')[0] : '';
    if (!token) throw new CloudStorageError(200, { error: { message: 'The object has no download token.' } });
    return `${object}?alt=media&token=${encodeURIComponent(token)}`;
  }

  private objects(): string {
    return `${this.settings.base.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(this.bucket)}/o`;
  }

  private async call<T>(url: string, init: RequestInit): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.timeoutMs ?? 30_000);
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, { ...init, signal: abort.signal });
      } catch (e) {
        throw new CloudStorageError(0, abort.signal.aborted ? 'timed out' : String(e));
      }
      let body: unknown = null;
      try {
        body = await res.json();
      } catch {
        // no JSON answer
      }
      if (!res.ok) throw new CloudStorageError(res.status, body);
      if (typeof body !== 'object' || body === null) throw new CloudStorageError(res.status, body);
      return body as T;
    } finally {
      clearTimeout(timer);
    }
  }
}
