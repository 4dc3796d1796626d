import type { ReactNode } from 'react';

import { Listenable } from '../base/listenable';
import type { PageStack } from '../kit/pages';
import type { Demo } from './engine/demo';

export const MARKET_TAB = 0;
export const AGENT_TAB = 1;
export const ASSETS_TAB = 2;
export type ShellTab = typeof MARKET_TAB | typeof AGENT_TAB | typeof ASSETS_TAB;

export type AppShellState = {
  readonly tab: ShellTab;
  /** Raised to build the agent screen afresh from the fields below. */
  readonly agentKey: number;
  /** Raised to build the assets screen afresh from `section`. */
  readonly assetsKey: number;
  readonly prompt: string | undefined;
  readonly threadId: string | undefined;
  readonly pair: string | undefined;
  readonly timeframe: string | undefined;
  readonly section: string | undefined;
};

export type AgentArgs = {
  pair?: string;
  prompt?: string;
  threadId?: string;
  timeframe?: string;
};

export type PairArgs = { cardId?: string; threadId?: string };

/** The screens the shell opens; the session hands in the current ones. */
export type ShellScreens = {
  pair: (demo: Demo, shell: AppShellController, coin: string, args: PairArgs) => ReactNode;
  auto: (demo: Demo) => ReactNode;
  profile: (demo: Demo, shell: AppShellController, reset: () => void) => ReactNode;
};

const initialState: AppShellState = {
  tab: AGENT_TAB,
  agentKey: 0,
  assetsKey: 0,
  prompt: undefined,
  threadId: undefined,
  pair: undefined,
  timeframe: undefined,
  section: undefined,
};

/**
 * The prototype shell's state and the navigation the prototype screens call: the tab shown, the
 * arguments of the next agent and assets screens, and the pages pushed on the prototype's own
 * stack.
 */
export class AppShellController extends Listenable {
  private current: AppShellState = initialState;

  constructor(
    private readonly demo: Demo,
    private readonly pages: PageStack,
    private readonly screens: ShellScreens,
    /** Seeds the sample threads of a fresh engine state. */
    private readonly seed: (demo: Demo) => void,
    /** Builds a pushed page: the screen under the network banner, rebuilt on engine changes. */
    private readonly page: (build: () => ReactNode) => ReactNode,
  ) {
    super();
  }

  get state(): AppShellState {
    return this.current;
  }

  changeTab = (tab: ShellTab): void => {
    this.set({ tab });
  };

  /** Back on the shell itself: tabs 0 and 2 go to the agent tab; false on the agent tab. */
  back = (): boolean => {
    if (this.current.tab === AGENT_TAB) return false;
    this.set({ tab: AGENT_TAB });
    return true;
  };

  /** Closes every pushed page and shows a fresh agent screen with the given arguments. */
  agent = ({ pair, prompt, threadId, timeframe }: AgentArgs = {}): void => {
    this.root();
    this.set({
      tab: AGENT_TAB,
      agentKey: this.current.agentKey + 1,
      pair,
      prompt,
      threadId,
      timeframe,
    });
  };

  /** Closes every pushed page and shows a fresh assets screen at `section`. */
  assets = ({ section }: { section?: string } = {}): void => {
    this.root();
    this.set({ tab: ASSETS_TAB, assetsKey: this.current.assetsKey + 1, section });
  };

  pair = (coin: string, args: PairArgs = {}): void => {
    this.push(() => this.screens.pair(this.demo, this, coin, args));
  };

  auto = (): void => {
    this.push(() => this.screens.auto(this.demo));
  };

  profile = (): void => {
    this.push(() => this.screens.profile(this.demo, this, this.reset));
  };

  /** The profile's reset: a fresh engine state, seeded, and a fresh agent and assets screen. */
  reset = (): void => {
    this.demo.reset();
    this.seed(this.demo);
    this.set({ section: undefined, assetsKey: this.current.assetsKey + 1 });
    this.agent();
  };

  private root(): void {
    this.pages.popToRoot();
  }

  private push(build: () => ReactNode): void {
    void this.pages.push(() => this.page(build));
  }

  private set(change: Partial<AppShellState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
