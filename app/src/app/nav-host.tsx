import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import type { NavEntry, NavigatorModel } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';
import { useServices } from '../core/ui/services-context';
import { ScreenBoundary, ScreenFailure } from './screen-failure';
import type { TextKey } from '../core/i18n/text-key';

/**
 * Each screen's page name (the scope of its styles) and title key (for its failure view), given by
 * the root from the screen registry.
 */
export const PageNames = createContext<(name: ScreenName) => { page: string | null; titleKey?: TextKey }>(
  () => ({ page: null }),
);

/** The navigation the stacks belong to, for loading a failed screen again. */
export const NavModel = createContext<NavigatorModel | null>(null);

/** One screen of a stack: mounted while it is on the stack, hidden while covered. */
export const EntryView = observer(function EntryView({
  entry,
  shown,
  back,
}: {
  entry: NavEntry;
  shown: boolean;
  /** There is a screen below it to go back to. */
  back: boolean;
}) {
  const { page, titleKey } = useContext(PageNames)(entry.name);
  const nav = useContext(NavModel);
  const { log } = useServices();
  const View = entry.def?.View;
  return (
    <div
      className={`ion-page${page ? ` ${page}` : ''}${shown ? '' : ' ion-page-hidden'}`}
      data-screen={entry.name}
      aria-hidden={!shown}
    >
      {entry.failed ? (
        <ScreenFailure
          titleKey={titleKey}
          back={back}
          offline={entry.offline}
          onRetry={() => nav?.retry(entry)}
        />
      ) : View && entry.model ? (
        <ScreenBoundary
          titleKey={titleKey}
          back={back}
          onError={(e) => log.error('screen_render', entry.name, e)}
        >
          <View model={entry.model as never} />
        </ScreenBoundary>
      ) : null}
    </div>
  );
});

export const StackView = observer(function StackView({
  stack,
  active,
}: {
  stack: NavEntry[];
  active: boolean;
}) {
  return (
    <>
      {stack.map((e, i) => (
        <EntryView key={e.id} entry={e} shown={active && i === stack.length - 1} back={i > 0} />
      ))}
    </>
  );
});
