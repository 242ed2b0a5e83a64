import type { AppConfig } from '../app-config';
import { profileOperations } from './profile-operations';
import { startOperations } from './start-operations';
import { ApiTransport, type ApiClientOptions } from './transport';
import { workOperations } from './work-operations';

export type { ApiClientOptions } from './transport';

/**
 * The back end's operations, one object: the transport (`transport.ts`: time limit, token, cancelling,
 * reads started early) under the operations, grouped by what they are for in the files beside it.
 */
export class ApiClient extends workOperations(profileOperations(startOperations(ApiTransport))) {
  constructor(config: Pick<AppConfig, 'apiBase'>, options: ApiClientOptions = {}) {
    super(config, options);
  }
}
