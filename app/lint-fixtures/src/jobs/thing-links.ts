import { View } from './thing-view';

export const leak = View;
