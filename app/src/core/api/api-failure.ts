import type { ErrorBody } from './records';

export type FailureKind = 'http' | 'network' | 'timeout' | 'shape';

/** A failed operation: the HTTP status (0 when no answer came) and the decoded error body. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody | null,
    readonly kind: FailureKind,
    detail?: string,
  ) {
    super(detail ?? `${kind} failure${status ? ` (${status})` : ''}`);
    this.name = 'ApiFailure';
  }
}

export const isApiFailure = (e: unknown): e is ApiFailure => e instanceof ApiFailure;

/** The `message` of a failure's body, when it has one. */
export const failureMessage = (e: unknown): string | undefined =>
  isApiFailure(e) && typeof e.body?.message === 'string' ? e.body.message : undefined;
