import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { ErrorBoundary } from './error_boundary';
import { KeyboardRoom } from './overlay';

/** A pushed page's content; it is given its own close function. */
export type PageBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** One pushed page, as the page itself knows it (`useCurrentPage`). */
export type PageHandle = { readonly id: string };

/** The pages above the live shell. */
export interface Pages {
  /**
   * Pushes a page; resolves once it has left the stack, with the result it was closed with, or
   * undefined when it was closed any other way (back, or popped from below).
   */
  push<T = void>(builder: PageBuilder<T>): Promise<T | undefined>;
  /** Closes every page above the shell. */
  popToRoot(): void;
  /**
   * Closes every page above `page`; false (and nothing closed) when `page` is no longer on the
   * stack.
   */
  popTo(page: PageHandle): boolean;
  /**
   * Puts a new page in the place of `page`, closing it and every page above it; resolves like
   * `push`. Nothing is pushed when `page` is no longer on the stack: resolves undefined.
   */
  replace<T = void>(page: PageHandle, builder: PageBuilder<T>): Promise<T | undefined>;
}

/** The stack's routes: the shell itself, and one route per pushed page. */
export type PageRoutes = { home: undefined; page: { id: string } };

type StackNavigation = NativeStackScreenProps<PageRoutes, 'home'>['navigation'];

type Entry = {
  builder: PageBuilder<unknown>;
  settle: (result: unknown) => void;
  closed: boolean;
};

/**
 * Keeps each pushed page's builder and its caller's promise beside the navigation state, which
 * holds only the page's id.
 */
export class PageStack implements Pages {
  private readonly entries = new Map<string, Entry>();
  private nextId = 0;
  private navigation: StackNavigation | undefined;

  /** `onPush` hears every page pushed. */
  constructor(private readonly onPush: () => void = () => {}) {}

  /** Gives the stack the shell route's navigation; the returned function takes it away. */
  attach(navigation: StackNavigation): () => void {
    this.navigation = navigation;
    return () => {
      if (this.navigation === navigation) this.navigation = undefined;
    };
  }

  push<T = void>(builder: PageBuilder<T>): Promise<T | undefined> {
    const navigation = this.navigation;
    if (navigation === undefined) return Promise.resolve(undefined);
    return this.enter(builder, (id) => navigation.push('page', { id }));
  }

  popTo(page: PageHandle): boolean {
    const navigation = this.navigation;
    const above = this.above(page);
    if (navigation === undefined || above === undefined) return false;
    if (above > 0) navigation.pop(above);
    return true;
  }

  replace<T = void>(page: PageHandle, builder: PageBuilder<T>): Promise<T | undefined> {
    const navigation = this.navigation;
    if (navigation === undefined || !this.popTo(page)) return Promise.resolve(undefined);
    // The page is on top now: the replacement takes its place in the navigator's history.
    return this.enter(builder, (id) => navigation.dispatch(StackActions.replace('page', { id })));
  }

  /** How many pages stand above `page`; undefined when it is not on the stack. */
  private above(page: PageHandle): number | undefined {
    const routes = this.navigation?.getState().routes ?? [];
    const index = routes.findIndex(
      (route) =>
        route.name === 'page' && (route.params as { id?: string } | undefined)?.id === page.id,
    );
    return index < 0 ? undefined : routes.length - 1 - index;
  }

  private enter<T>(builder: PageBuilder<T>, show: (id: string) => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = String(this.nextId++);
      this.entries.set(id, {
        builder: builder as PageBuilder<unknown>,
        settle: (result) => resolve(result as T | undefined),
        closed: false,
      });
      show(id);
      this.onPush();
    });
  }

  /** The navigator's own back: closes the top page; false when no page is open. */
  back(): boolean {
    const navigation = this.navigation;
    if (navigation === undefined || !this.hasPages(navigation)) return false;
    navigation.goBack();
    return true;
  }

  popToRoot(): void {
    const navigation = this.navigation;
    if (navigation !== undefined && this.hasPages(navigation)) navigation.popToTop();
  }

  /** Whether a page stands above the shell. */
  get open(): boolean {
    const navigation = this.navigation;
    return navigation !== undefined && this.hasPages(navigation);
  }

  /**
   * Whether this stack holds pages of its own. Not `canGoBack`, which also answers for the
   * navigators above: a nested stack (the prototype's) must not close the page it lives on.
   */
  private hasPages(navigation: StackNavigation): boolean {
    return navigation.getState().index > 0;
  }

  builder(id: string): PageBuilder<unknown> | undefined {
    return this.entries.get(id)?.builder;
  }

  /** Settles the page's promise with `result` and tells whether it was still open. */
  close(id: string, result: unknown): boolean {
    const entry = this.entries.get(id);
    if (entry === undefined || entry.closed) return false;
    entry.closed = true;
    entry.settle(result);
    return true;
  }

  /** The page has left the stack. */
  removed(id: string): void {
    this.close(id, undefined);
    this.entries.delete(id);
  }
}

export const PagesContext = createContext<PageStack | undefined>(undefined);

const CurrentPageContext = createContext<PageHandle | undefined>(undefined);

/** The pushed page the calling view is shown in; undefined outside of one. */
export function useCurrentPage(): PageHandle | undefined {
  return useContext(CurrentPageContext);
}

/** The pages above the live shell, for views that push a page of their own. */
export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (pages === undefined) throw new Error('usePages needs the live shell above it');
  return pages;
}

/** The screen of one pushed page; a page that fails to render shows a notice with "返回". */
export function PageScreen({ route, navigation }: NativeStackScreenProps<PageRoutes, 'page'>) {
  const pages = useContext(PagesContext);
  const { id } = route.params;
  const [handle] = useState<PageHandle>(() => ({ id }));
  const [builder] = useState(() => pages?.builder(id));
  const [close] = useState(() => (result?: unknown) => {
    if (pages?.close(id, result)) navigation.goBack();
  });
  useEffect(() => {
    // A page whose builder is gone (a restored navigation state) has nothing to show.
    if (builder === undefined) navigation.goBack();
    return () => pages?.removed(id);
  }, [builder, id, navigation, pages]);
  if (builder === undefined) return null;
  return (
    <CurrentPageContext.Provider value={handle}>
      <ErrorBoundary onBack={() => close()}>
        <KeyboardRoom>
          <PageContent builder={builder} close={close} />
        </KeyboardRoom>
      </ErrorBoundary>
    </CurrentPageContext.Provider>
  );
}

/** The page's content, built inside its error boundary so a builder that fails is caught too. */
function PageContent({
  builder,
  close,
}: {
  builder: PageBuilder<unknown>;
  close: (result?: unknown) => void;
}) {
  return builder(close);
}
