import type { KeyboardEvent, ReactNode } from 'react';

/**
 * A key pressed in a tab list of `count` tabs while tab `from` is chosen: the arrows in reading order
 * (reversed in a right-to-left page), Home and End move the focus to their tab and choose it; other
 * keys are left alone.
 */
export function tabListKeyDown(
  e: KeyboardEvent<HTMLElement>,
  from: number,
  count: number,
  choose: (to: number) => void,
): void {
  const forward = document.documentElement.dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const back = forward === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
  const to =
    e.key === forward
      ? Math.min(from + 1, count - 1)
      : e.key === back
        ? Math.max(from - 1, 0)
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? count - 1
            : -1;
  if (to < 0) return;
  e.preventDefault();
  e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  if (to !== from) choose(to);
}

/** A tab of such a list: the chosen one is its one keyboard stop. */
export function TabButton(props: {
  selected: boolean;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      tabIndex={props.selected ? 0 : -1}
      className={props.className}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
