export const peer = 1;
