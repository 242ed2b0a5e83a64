import { now } from '../core/clock';

export const leak = now;
