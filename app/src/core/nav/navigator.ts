import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../api/api-client';
import type { AppServices } from '../services';
import type { ScreenDefinition, ScreenModel } from './screen';
import type { ScreenName, ScreenParams } from './screen-params';

export interface Navigator {
  /** Onto the visible tab's stack, or the root stack when asked or when no tabs are shown. */
  push<N extends ScreenName>(name: N, params: ScreenParams[N], options?: { root?: boolean }): void;
  pop(): void;
  /** Replaces the root stack's bottom screen and drops everything. */
  setRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): void;
}

export type ScreenLoader = (name: ScreenName) => Promise<ScreenDefinition>;

/** The reads a screen makes first, started while its code loads (see `ApiClient.headStart`). */
export type HeadStarts = Partial<Record<ScreenName, (api: ApiClient) => unknown>>;

let nextId = 1;

/** One screen on a stack. Its model exists once its lazily loaded module has arrived. */
export class NavEntry {
  readonly id = nextId++;
  model: ScreenModel | null = null;
  def: ScreenDefinition | null = null;
  failed = false;
  /** The failed load came while there was no connection. */
  offline = false;
  /** Tab stacks, for the tabs screen only. */
  tabs: NavEntry[][] | null = null;
  selectedTab = 0;
  visible = false;
  gone = false;
  /** The client whose reads started before the model: handed to the model when it comes. */
  early: ApiClient | null = null;

  constructor(
    readonly name: ScreenName,
    readonly params: unknown,
  ) {
    makeAutoObservable<NavEntry, 'id' | 'name' | 'params'>(this, {
      id: false,
      name: false,
      params: false,
      early: false,
      model: observableRef,
      def: observableRef,
    });
  }
}

/**
 * One root stack; the tabs screen owns five stacks of its own. Lifecycle calls follow what the user
 * sees: `leaving` on the screen being covered or popped before the next one is `entered`.
 */
export class NavigatorModel implements Navigator {
  root: NavEntry[] = [];
  private services: AppServices | null = null;

  constructor(
    private readonly load: ScreenLoader,
    /** The root screen of each tab, in the tab bar's order. */
    private readonly tabRoots: readonly ScreenName[],
    private readonly headStarts: HeadStarts = {},
  ) {
    makeAutoObservable<NavigatorModel, 'services' | 'load' | 'tabRoots' | 'headStarts'>(this, {
      services: false,
      load: false,
      tabRoots: false,
      headStarts: false,
    });
  }

  attach(services: AppServices): void {
    this.services = services;
  }

  /** The tabs screen, when it is the top of the root stack. */
  get tabsEntry(): NavEntry | null {
    const top = this.root[this.root.length - 1];
    return top && top.tabs ? top : null;
  }

  private get visibleStack(): NavEntry[] {
    const tabs = this.tabsEntry;
    return tabs ? tabs.tabs![tabs.selectedTab] : this.root;
  }

  get visible(): NavEntry | null {
    const stack = this.visibleStack;
    return stack[stack.length - 1] ?? null;
  }

  get tabBarHidden(): boolean {
    const tabs = this.tabsEntry;
    return !tabs || tabs.tabs![tabs.selectedTab].length > 1;
  }

  /**
   * How many screens back can close, one at a time, before the bottom of the root stack: those above
   * it, and above the tab's root on the selected tab under them.
   */
  get depth(): number {
    const bottom = this.root[0];
    const tab = bottom?.tabs ? bottom.tabs[bottom.selectedTab].length - 1 : 0;
    return Math.max(0, this.root.length - 1) + Math.max(0, tab);
  }

  /** The stack whose top can be popped: the visible tab's above its root, else the root stack's. */
  private get poppableStack(): NavEntry[] | null {
    const tabs = this.tabsEntry;
    if (tabs) {
      const stack = tabs.tabs![tabs.selectedTab];
      return stack.length > 1 ? stack : null;
    }
    return this.root.length > 1 ? this.root : null;
  }

  push<N extends ScreenName>(name: N, params: ScreenParams[N], options: { root?: boolean } = {}): void {
    const stack = options.root || !this.tabsEntry ? this.root : this.visibleStack;
    this.leave(this.visible);
    stack.push(this.make(name, params));
    this.enter(this.visible);
  }

  pop(): void {
    const stack = this.poppableStack;
    if (!stack) return;
    const top = stack[stack.length - 1];
    this.leave(top);
    stack.pop();
    this.destroy(top);
    this.enter(this.visible);
  }

  setRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): void {
    this.leave(this.visible);
    const old = this.root;
    this.root = [];
    for (const e of [...old].reverse()) this.destroy(e);
    this.root.push(this.make(name, params));
    this.enter(this.visible);
  }

  selectTab(index: number): void {
    const tabs = this.tabsEntry;
    if (!tabs || index < 0 || index >= this.tabRoots.length) return;
    if (index !== tabs.selectedTab) {
      this.leave(this.visible);
      tabs.selectedTab = index;
      const stack = tabs.tabs![index];
      if (stack.length === 0) stack.push(this.make(this.tabRoots[index], {}));
      this.enter(this.visible);
    }
    // A screen whose code failed to load tries again each time its tab is chosen.
    for (const entry of tabs.tabs![index]) this.retry(entry);
  }

  /** Loads a screen whose code failed to load once more (a failed load is never remembered). */
  retry(entry: NavEntry): void {
    if (!entry.failed || entry.gone) return;
    entry.failed = false;
    this.loadInto(entry);
  }

  /** Android's back key: pops when there is something to go back to. */
  back(): boolean {
    if (!this.poppableStack) return false;
    this.pop();
    return true;
  }

  private make(name: ScreenName, params: unknown): NavEntry {
    const entry = new NavEntry(name, params);
    if (name !== 'MainTabs') {
      this.loadInto(entry);
      return entry;
    }
    const first = new NavEntry(this.tabRoots[0], {});
    entry.tabs = this.tabRoots.map((_, i) => (i === 0 ? [first] : []));
    // The tabs and their first screen come in together: drawn one after the other, each frame would
    // wait on the other's work anyway, and the screen's first page has time to be in for its first
    // drawing.
    const loads = [this.startLoad(entry), this.startLoad(first)];
    void Promise.allSettled(loads).then((settled) =>
      runInAction(() => settled.forEach((r, i) => this.settle([entry, first][i], r))),
    );
    return entry;
  }

  private loadInto(entry: NavEntry): void {
    void this.startLoad(entry).then(
      (def) => runInAction(() => this.settle(entry, { status: 'fulfilled', value: def })),
      (reason: unknown) => runInAction(() => this.settle(entry, { status: 'rejected', reason })),
    );
  }

  /** Starts the screen's first read (its head start) and the load of its code. */
  private startLoad(entry: NavEntry): Promise<ScreenDefinition> {
    const headStart = this.headStarts[entry.name];
    if (headStart && this.services) {
      entry.early = this.services.api();
      entry.early.headStart(headStart);
    }
    return this.load(entry.name);
  }

  /** The code has come (its model is made) or has failed to come; nothing for a screen gone since. */
  private settle(entry: NavEntry, result: PromiseSettledResult<ScreenDefinition>): void {
    if (entry.gone) return;
    if (result.status === 'fulfilled') {
      entry.def = result.value;
      entry.model = result.value.create(this.servicesFor(entry), entry.params as never);
      entry.model.created?.();
      if (entry.visible) entry.model.entered?.();
      return;
    }
    entry.failed = true;
    entry.offline = this.offline();
    this.services?.log.error('screen_load', entry.name, result.reason);
  }

  private offline(): boolean {
    try {
      return this.services ? !this.services.network.isOnline() : false;
    } catch {
      return false;
    }
  }

  /** The services for a new model: its first client is the one that already started its reads. */
  private servicesFor(entry: NavEntry): AppServices {
    const services = this.services!;
    let early = entry.early;
    if (!early) return services;
    entry.early = null;
    return {
      ...services,
      api: () => {
        const api = early ?? services.api();
        early = null;
        return api;
      },
    };
  }

  /** A screen left before its model came: what it started is dropped, as the model would drop it. */
  private dropEarly(entry: NavEntry): void {
    entry.early?.cancelAll();
    entry.early = null;
  }

  private enter(entry: NavEntry | null): void {
    if (!entry || entry.visible) return;
    entry.visible = true;
    entry.model?.entered?.();
  }

  private leave(entry: NavEntry | null): void {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    this.dropEarly(entry);
    entry.model?.leaving?.();
  }

  private destroy(entry: NavEntry): void {
    if (entry.tabs) for (const stack of entry.tabs) for (const e of [...stack].reverse()) this.destroy(e);
    this.leave(entry);
    this.dropEarly(entry);
    entry.gone = true;
    entry.model?.destroyed?.();
  }
}
