// The customer console at /__sandbox/console/: a page that acts as any demo customer towards the
// provider app, through the public routes and the dev helpers only.
import { devOnly } from '../dev/guard.js';
import { sendPage } from '../html.js';
import type { SandboxModule } from '../module.js';
import { consoleScript } from './bundle.js';
import { CONSOLE_BODY } from './page.js';
import { CONSOLE_STYLE } from './style.js';

export function consoleModule(): SandboxModule {
  return {
    name: 'console',
    migrations: [],
    register(app, ctx) {
      if (!ctx.dev) return;
      app.get('/__sandbox/console', { preHandler: devOnly }, async (_req, reply) =>
        sendPage(reply, 'Customer console', CONSOLE_BODY, await consoleScript(), { style: CONSOLE_STYLE }),
      );
    },
  };
}
