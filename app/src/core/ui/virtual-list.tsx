import { Component, Fragment, memo, startTransition, type Key, type ReactNode } from 'react';

// A long list that draws only the rows near the view, in blocks of rows. Scrolling within what is
// drawn does no React work at all: only when the view comes within half the margin of the drawn
// edge are the blocks ahead drawn and the far ones dropped, in one render that React may spread
// over frames (the margin leaves it the time). A block is measured by a ResizeObserver once drawn
// and its height kept (estimated from the rows measured so far until then); the row at the top of
// the view keeps its place whatever is measured, drawn or put above it.

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * The number of `items[0]` in a count that stays put when older rows go above (the chat counts
   * down from a large number): blocks are cut by it, so rows put above never redraw the others.
   */
  firstIndex?: number;
  /** One row: a single element, kept stable (rows are drawn again only when their item changes). */
  renderItem: (item: T, index: number) => ReactNode;
  /** The row's key; its number in the count unless said. */
  itemKey?: (item: T, index: number) => Key;
  /** Rows per block. */
  blockSize: number;
  /** A row's height before any is measured. */
  rowHeight: number;
  /** Pixels drawn beyond the view on each side. */
  margin: number;
  className?: string;
  scrollerRef?: (el: HTMLElement | null) => void;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  /** After the rows. */
  footer?: ReactNode;
  /** Pixels from the end that count as being at it. */
  endThreshold?: number;
  onEndChange?: (atEnd: boolean) => void;
  /** Pixels from the start within which `onStartReached` is called. */
  startThreshold?: number;
  /** Called on coming near the start, and again near it once other rows are first. */
  onStartReached?: () => void;
  /** Opens at the end and stays there while the reader is there, whatever comes or is measured. */
  stickToEnd?: boolean;
  /** The height of all the rows changed. */
  onResize?: () => void;
}

interface BlockProps<T> {
  no: number;
  /** The number of its first row. */
  from: number;
  items: readonly T[];
  renderItem: VirtualListProps<T>['renderItem'];
  itemKey: NonNullable<VirtualListProps<T>['itemKey']>;
  attach: (no: number, el: HTMLElement | null) => void;
}

const sameBlock = <T,>(a: BlockProps<T>, b: BlockProps<T>) =>
  a.no === b.no &&
  a.from === b.from &&
  a.renderItem === b.renderItem &&
  a.itemKey === b.itemKey &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i]);

const BlockView = memo(function Block<T>({ no, from, items, renderItem, itemKey, attach }: BlockProps<T>) {
  return (
    <div data-block={no} ref={(el) => attach(no, el)}>
      {items.map((item, i) => (
        <Fragment key={itemKey(item, from + i)}>{renderItem(item, from + i)}</Fragment>
      ))}
    </div>
  );
}, sameBlock) as <T>(props: BlockProps<T>) => ReactNode;

/** The blocks of the items as they stand: numbers, first rows, counts, and where each starts. */
interface Layout {
  nos: number[];
  starts: number[];
  counts: number[];
  tops: number[];
  heights: number[];
  total: number;
}

/** Where the view's top is: so far below the top of a block. */
interface Anchor {
  no: number;
  offset: number;
}

/** What the view showed before a commit: a row and where it stood, or the end. */
type Snapshot = { row: Element; y: number } | 'end' | null;

const byIndex = (_item: unknown, index: number) => index;
/** Within this of the end counts as at the end for staying there. */
const AT_END_PX = 4;
const SCROLLER = { overflowY: 'auto', overflowAnchor: 'none', height: '100%' } as const;

export class VirtualList<T> extends Component<VirtualListProps<T>> {
  private el: HTMLDivElement | null = null;
  /** Measured heights by block number, with the count of rows they held. */
  private readonly measured = new Map<number, { height: number; count: number }>();
  private readonly blocks = new Map<number, HTMLElement>();
  private layout: Layout = { nos: [], starts: [], counts: [], tops: [], heights: [], total: 0 };
  /** The blocks drawn, first and last number, as last committed; and as last rendered. */
  private drawn: [number, number] = [0, -1];
  private rendered: { layout: Layout; drawn: [number, number] } | null = null;
  /** A render of the blocks ahead is on its way. */
  private drawing = false;
  private view = 0;
  private anchor: Anchor | null = null;
  private pinned = !!this.props.stickToEnd;
  /** Where the view was last held at the end: scrolling above it is the reader leaving the end. */
  private pinTop = 0;
  private atEnd: boolean | null = null;
  private nearStart = false;
  private startKey: Key | null = null;
  private resize: ResizeObserver | null = null;
  private lastTotal = -1;

  /** The height of a row, as measured so far. */
  private rowEstimate(): number {
    let height = 0;
    let count = 0;
    for (const m of this.measured.values()) {
      height += m.height;
      count += m.count;
    }
    return count ? height / count : this.props.rowHeight;
  }

  private computeLayout(): Layout {
    const { items, blockSize } = this.props;
    const first = this.props.firstIndex ?? 0;
    const l: Layout = { nos: [], starts: [], counts: [], tops: [], heights: [], total: 0 };
    if (!items.length) return l;
    const row = this.rowEstimate();
    const firstNo = Math.floor(first / blockSize);
    const lastNo = Math.floor((first + items.length - 1) / blockSize);
    for (let no = firstNo; no <= lastNo; no++) {
      const start = Math.max(0, no * blockSize - first);
      const count = Math.min(items.length, (no + 1) * blockSize - first) - start;
      const m = this.measured.get(no);
      const height = m ? (m.count === count ? m.height : (m.height / m.count) * count) : count * row;
      l.nos.push(no);
      l.starts.push(start);
      l.counts.push(count);
      l.tops.push(l.total);
      l.heights.push(height);
      l.total += height;
    }
    return l;
  }

  /** The blocks that meet the view widened by `margin` on each side, by position in the layout. */
  private rangeAt(top: number, margin: number, l = this.layout): [number, number] {
    const view = this.view || window.innerHeight;
    const from = top - margin;
    const to = top + view + margin;
    let a = 0;
    while (a < l.nos.length - 1 && l.tops[a] + l.heights[a] <= from) a++;
    let b = a;
    while (b < l.nos.length - 1 && l.tops[b + 1] < to) b++;
    return [a, b];
  }

  private anchorAt(top: number): Anchor | null {
    const l = this.layout;
    if (!l.nos.length) return null;
    let k = 0;
    while (k < l.nos.length - 1 && l.tops[k] + l.heights[k] <= top) k++;
    return { no: l.nos[k], offset: top - l.tops[k] };
  }

  /** Where the view's top is in the layout being drawn. */
  private viewTop(l: Layout): number {
    if (this.pinned) return Math.max(0, l.total - (this.view || window.innerHeight));
    if (!this.anchor) return this.el?.scrollTop ?? 0;
    const k = l.nos.indexOf(this.anchor.no);
    if (k >= 0) return l.tops[k] + this.anchor.offset;
    return this.anchor.no < (l.nos[0] ?? 0) ? 0 : l.total;
  }

  /** Whether the view, widened by half the margin, has come past what is drawn. */
  private needsDrawing(top: number): boolean {
    const l = this.layout;
    if (!l.nos.length) return false;
    const [a, b] = this.rangeAt(top, this.props.margin / 2);
    return l.nos[a] < this.drawn[0] || l.nos[b] > this.drawn[1];
  }

  private readonly attach = (no: number, el: HTMLElement | null) => {
    const old = this.blocks.get(no);
    if (old && old !== el) {
      this.resize?.unobserve(old);
      this.blocks.delete(no);
    }
    if (el && old !== el) {
      this.blocks.set(no, el);
      this.resize?.observe(el);
    }
  };

  private readonly setEl = (el: HTMLDivElement | null) => {
    if (el === this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = el;
    el?.addEventListener('scroll', this.onScroll, { passive: true });
    this.props.scrollerRef?.(el);
  };

  /** Shown: the scroller has a height. Hidden screens keep what was measured before. */
  private shown(): boolean {
    return !!this.el && this.el.clientHeight > 0;
  }

  /** What the last render drew becomes what is drawn. */
  private committed(): void {
    if (this.rendered) {
      this.layout = this.rendered.layout;
      this.drawn = this.rendered.drawn;
      this.rendered = null;
    }
    this.drawing = false;
  }

  /** Heights of the blocks drawn, as laid out now. */
  private measure(): void {
    const l = this.layout;
    for (const [no, el] of this.blocks) {
      const k = l.nos.indexOf(no);
      if (k < 0) continue;
      this.measured.set(no, { height: el.getBoundingClientRect().height, count: l.counts[k] });
    }
    this.layout = this.computeLayout();
  }

  private readonly onScroll = () => {
    const el = this.el;
    if (!el || !this.view) return;
    const top = el.scrollTop;
    if (this.props.stickToEnd) {
      if (top + this.view >= el.scrollHeight - AT_END_PX) {
        this.pinned = true;
        this.pinTop = top;
      } else if (this.pinned && top >= this.pinTop - 1) {
        // Rows grew under a view held at the end, which the reader did not leave.
        this.stick();
      } else this.pinned = false;
    }
    this.anchor = this.anchorAt(top);
    if (!this.drawing && this.needsDrawing(top)) {
      this.drawing = true;
      startTransition(() => this.forceUpdate());
    }
    this.edges();
  };

  /** Tells whoever listens that the view came to the start or the end. */
  private edges(): void {
    const el = this.el;
    const { items, endThreshold = 0, startThreshold = 0, onEndChange, onStartReached } = this.props;
    if (!el || !this.view) return;
    const top = el.scrollTop;
    if (onEndChange) {
      const atEnd = items.length > 0 && top + this.view >= el.scrollHeight - endThreshold;
      if (atEnd !== this.atEnd) {
        this.atEnd = atEnd;
        onEndChange(atEnd);
      }
    }
    if (onStartReached) {
      const near = items.length > 0 && top <= startThreshold;
      const key = items.length ? (this.props.itemKey ?? byIndex)(items[0], this.props.firstIndex ?? 0) : null;
      if (near && (!this.nearStart || key !== this.startKey)) {
        this.startKey = key;
        this.nearStart = true;
        onStartReached();
      } else if (!near) this.nearStart = false;
    }
  }

  /** After anything laid out anew: draw what the view now needs, and tell what changed. */
  private settled(): void {
    const el = this.el;
    if (!el) return;
    this.anchor = this.anchorAt(el.scrollTop);
    if (!this.drawing && this.needsDrawing(el.scrollTop)) {
      this.drawing = true;
      this.forceUpdate();
    }
    this.edges();
    // Told once what the view needs is drawn: until then the rows' height is not laid out, and an
    // empty list would pass for one that does not fill the screen.
    if (!this.drawing && this.layout.total !== this.lastTotal) {
      this.lastTotal = this.layout.total;
      this.props.onResize?.();
    }
  }

  private stick(): void {
    const el = this.el!;
    el.scrollTop = el.scrollHeight;
    this.pinTop = el.scrollTop;
  }

  /** Goes to the end and stays there (with `stickToEnd`) until the reader scrolls away. */
  scrollToEnd(): void {
    const el = this.el;
    if (!el) return;
    this.pinned = !!this.props.stickToEnd;
    this.stick();
    this.anchor = this.anchorAt(el.scrollTop);
    const last = this.layout.nos[this.layout.nos.length - 1];
    if (last !== undefined && this.drawn[1] < last) {
      this.drawing = true;
      this.forceUpdate();
    }
  }

  override componentDidMount(): void {
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(this.resized);
      for (const el of this.blocks.values()) this.resize.observe(el);
      if (this.el) this.resize.observe(this.el);
    }
    this.committed();
    // The observer's first report, after the frame's layout, measures the list: reading sizes here
    // would lay the page out before its components have drawn themselves, and again after.
    if (this.resize || !this.shown()) return;
    this.view = this.el!.clientHeight;
    this.measure();
    if (this.pinned) this.stick();
    this.settled();
  }

  /** Only when the rows changed: blocks drawn or dropped as the view moves are seen to by `resized`. */
  override getSnapshotBeforeUpdate(prev: VirtualListProps<T>): Snapshot {
    const el = this.el;
    if (prev.items === this.props.items && prev.firstIndex === this.props.firstIndex) return null;
    if (!el || !this.shown()) return null;
    if (this.pinned) return 'end';
    // At the top, rows that come first are shown (a pull to refresh), unless they are older ones
    // put above.
    if (el.scrollTop <= 0 && prev.firstIndex === this.props.firstIndex) return null;
    const top = el.getBoundingClientRect().top;
    for (const block of el.children) {
      if (!(block instanceof HTMLElement) || block.dataset.block === undefined) continue;
      if (block.getBoundingClientRect().bottom <= top) continue;
      for (const row of block.children) {
        const r = row.getBoundingClientRect();
        if (r.bottom > top) return { row, y: r.top };
      }
    }
    return null;
  }

  override componentDidUpdate(_p: VirtualListProps<T>, _s: unknown, snapshot: Snapshot): void {
    this.committed();
    const el = this.el;
    if (!el || !this.view) return;
    if (snapshot) {
      // The rows changed: measured at once, so that the row in view stays where it was.
      this.measure();
      if (snapshot === 'end') this.stick();
      else if (snapshot.row.isConnected) {
        const moved = snapshot.row.getBoundingClientRect().top - snapshot.y;
        if (moved) el.scrollTop += moved;
      }
    }
    this.settled();
  }

  override componentWillUnmount(): void {
    this.resize?.disconnect();
    this.el?.removeEventListener('scroll', this.onScroll);
  }

  /** Sizes changed with no commit (shown again, turned, a font or picture in): the view keeps its place. */
  private readonly resized = (entries: ResizeObserverEntry[]) => {
    const el = this.el;
    if (!el || !this.shown()) return;
    const viewTop = el.getBoundingClientRect().top;
    let shift = 0;
    for (const e of entries) {
      if (e.target === el) {
        this.view = el.clientHeight;
        continue;
      }
      if (e.contentRect.height === 0) continue;
      const target = e.target as HTMLElement;
      const no = Number(target.dataset.block);
      const k = this.layout.nos.indexOf(no);
      if (k < 0) continue;
      const rect = target.getBoundingClientRect();
      // Laid out before as measured then, or as estimated when it was drawn.
      const before = this.layout.heights[k];
      this.measured.set(no, { height: rect.height, count: this.layout.counts[k] });
      // A block above the view grew or shrank: what is in view moved by as much.
      const grew = rect.height - before;
      if (grew && rect.bottom - grew <= viewTop) shift += grew;
    }
    this.layout = this.computeLayout();
    if (this.pinned) this.stick();
    else if (shift) el.scrollTop += shift;
    this.settled();
  };

  override render(): ReactNode {
    const { items, renderItem, itemKey = byIndex, className, empty, footer } = this.props;
    const l = this.computeLayout();
    if (!l.nos.length) {
      this.rendered = { layout: l, drawn: [0, -1] };
      return (
        <div ref={this.setEl} className={className} style={SCROLLER} tabIndex={0}>
          {empty}
        </div>
      );
    }
    const [a, b] = this.rangeAt(this.viewTop(l), this.props.margin, l);
    this.rendered = { layout: l, drawn: [l.nos[a], l.nos[b]] };
    const first = this.props.firstIndex ?? 0;
    const blocks: ReactNode[] = [];
    for (let k = a; k <= b; k++) {
      const start = l.starts[k];
      blocks.push(
        <BlockView
          key={l.nos[k]}
          no={l.nos[k]}
          from={first + start}
          items={items.slice(start, start + l.counts[k])}
          renderItem={renderItem}
          itemKey={itemKey}
          attach={this.attach}
        />,
      );
    }
    // Never below 0, which a sum of fractions may come to: a negative height is no height at all,
    // and the old one would stay.
    const after = Math.max(0, l.total - l.tops[b] - l.heights[b]);
    return (
      // Focusable, so that the keyboard can scroll rows that are not themselves focusable.
      <div ref={this.setEl} className={className} style={SCROLLER} tabIndex={0}>
        <div style={{ height: l.tops[a] }} />
        {blocks}
        <div style={{ height: after }} />
        {footer}
      </div>
    );
  }
}
