import { fake } from '../test/fakes';
import { now } from '../core/clock';

export const fine = [fake, now];
