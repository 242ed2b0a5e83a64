// The real web adapters, for tests that run a screen over the real services (a sandbox on loopback).
export { RestPushSender } from '../platform/web/push-sender';
export { RestRealtimeDb } from '../platform/web/realtime-db';
export { IdentityToolkitPhoneAuth } from '../platform/web/phone-auth';
export { RestCardTokens } from '../platform/web/card-tokens';
