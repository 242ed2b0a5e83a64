import { screens } from '../app/registry';

export const leak = screens;
