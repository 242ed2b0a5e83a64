// A plain browser has no push: nothing is set up and there is no player id.
import type { PushClient } from '../ports';

export const webPushClient: PushClient = {
  async start() {},
  async getIds() {
    return {};
  },
};
