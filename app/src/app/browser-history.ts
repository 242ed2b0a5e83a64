// The browser's back button on the web page and the simulated phone: each screen pushed on the
// visible stack adds one history entry (same address, a state object), and going back closes the top
// screen. A browser cannot withhold forward, so a forward step is walked back at once. Entries of an
// earlier load of the page are stepped over.
import { reaction } from 'mobx';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', handler: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', handler: (e: { state: unknown }) => void): void;
}

export interface HistoryNav {
  /** How many screens back can close before the bottom of what is shown. */
  readonly depth: number;
  back(): boolean;
}

interface AppEntry {
  crewbase: string;
  index: number;
}

const isAppEntry = (v: unknown): v is AppEntry =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as AppEntry).crewbase === 'string' &&
  Number.isSafeInteger((v as AppEntry).index);

export class BrowserHistorySync {
  /** Tells this page load's entries from those an earlier load left. */
  private readonly load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The index of the entry the browser stands on. */
  private index = 0;
  /** A traversal the app asked for has not arrived yet. */
  private travelling = false;
  private readonly stop: () => void;

  constructor(
    private readonly nav: HistoryNav,
    private readonly history: HistoryLike,
    private readonly events: PopSource,
    /** An alert or loading overlay is up: back closes nothing then. */
    private readonly overlayUp: () => boolean,
  ) {
    history.replaceState(this.entry(0), '');
    events.addEventListener('popstate', this.onPop);
    const stopReaction = reaction(
      () => nav.depth,
      () => this.follow(),
    );
    this.stop = () => {
      stopReaction();
      events.removeEventListener('popstate', this.onPop);
    };
    this.follow();
  }

  dispose(): void {
    this.stop();
  }

  private entry(index: number): AppEntry {
    return { crewbase: this.load, index };
  }

  /** Brings the browser's entries in line with the screens shown. */
  private follow(): void {
    if (this.travelling) return;
    const depth = this.nav.depth;
    while (this.index < depth) {
      this.index += 1;
      this.history.pushState(this.entry(this.index), '');
    }
    if (this.index > depth) {
      this.travelling = true;
      this.history.go(depth - this.index);
    }
  }

  private readonly onPop = (e: { state: unknown }): void => {
    const state = e.state;
    if (!isAppEntry(state) || state.crewbase !== this.load) {
      // An entry of an earlier load, or one the app never made: stepped over, on towards the page
      // before the app.
      this.travelling = false;
      this.history.go(-1);
      return;
    }
    const was = this.index;
    this.index = state.index;
    if (this.travelling) {
      this.travelling = false;
      this.follow();
      return;
    }
    if (this.index < was && !this.overlayUp()) {
      for (let i = this.index; i < was; i++) if (!this.nav.back()) break;
    }
    // An overlay's entry is put back, and a forward step is walked back.
    this.follow();
  };
}
