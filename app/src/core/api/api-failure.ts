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

/** The back end answered and refused (4xx): an answer about the request, not a failure to reach it. */
export const isRefusal = (e: unknown): boolean =>
  isApiFailure(e) && e.kind === 'http' && e.status >= 400 && e.status < 500;

/** A 401: the session ends, and says why itself; the screen that met it adds nothing. */
export const endsSession = (e: unknown): boolean => isApiFailure(e) && e.status === 401;

/** What the back end said when it refused. */
export const refusalMessage = (e: unknown): string | undefined =>
  isRefusal(e) && !endsSession(e) ? failureMessage(e)?.trim() || undefined : undefined;

/** The catalogue key telling the user an operation failed: no answer came, or the back end failed. */
export const failureTextKey = (e: unknown): 'no_connection' | 'something_went_wrong' =>
  isApiFailure(e) && (e.kind === 'network' || e.kind === 'timeout')
    ? 'no_connection'
    : 'something_went_wrong';

/** The back end's own reason for refusing (a 4xx with a message), which tells the user what to change. */
export const refusalReason = (e: unknown): string | undefined =>
  isRefusal(e) ? failureMessage(e) : undefined;
