// The sandbox build only: lets end-to-end walks open a screen by name when the way to it through the
// app's own menus is not built yet. The build for the real services has no such hook.
import type { Navigator } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';

export interface E2eHook {
  push(name: ScreenName, params?: object): void;
}

export function installE2eHook(nav: Navigator): void {
  const hook: E2eHook = { push: (name, params = {}) => nav.push(name, params as never) };
  (window as unknown as { __crewbaseE2e?: E2eHook }).__crewbaseE2e = hook;
}
