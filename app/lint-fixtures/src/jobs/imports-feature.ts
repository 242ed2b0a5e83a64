import { peer } from '../messaging/peer';

export const leak = peer;
