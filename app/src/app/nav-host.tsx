import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import type { NavEntry } from '../core/nav/navigator';
import type { ScreenName } from '../core/nav/screen-params';

/** Each screen's page name (the scope of its styles), given by the root from the screen registry. */
export const PageNames = createContext<(name: ScreenName) => string | null>(() => null);

/** One screen of a stack: mounted while it is on the stack, hidden while covered. */
export const EntryView = observer(function EntryView({ entry, shown }: { entry: NavEntry; shown: boolean }) {
  const page = useContext(PageNames)(entry.name);
  const View = entry.def?.View;
  return (
    <div
      className={`ion-page${page ? ` ${page}` : ''}${shown ? '' : ' ion-page-hidden'}`}
      data-screen={entry.name}
      aria-hidden={!shown}
    >
      {View && entry.model ? <View model={entry.model as never} /> : null}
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
        <EntryView key={e.id} entry={e} shown={active && i === stack.length - 1} />
      ))}
    </>
  );
});
