import { now } from '../core/clock';
import type { Port } from '../platform/ports';

export const fine = (p: Port) => [now, p];
