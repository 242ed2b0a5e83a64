import { fake } from '../test/fakes';

export const leak = fake;
