import { adapter } from '../platform/web/adapter';

export const leak = adapter;
