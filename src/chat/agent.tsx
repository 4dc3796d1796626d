/**
 * `DevThreads`: the live Agent tab. Chooses the thread the chat page shows (a new one, one picked
 * in the history drawer, or the thread of a question handed over by another tab), keeps the
 * unsent composer text per thread and reports pending decisions of any visited thread to the
 * tab's attention dot. It makes no requests itself.
 */
import { useCallback, useContext, useState } from 'react';

import { textOf, type JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import type { UuidSource } from '../host/uuid';
import { useHost } from '../kit/host_context';
import { useOverlay } from '../kit/overlay';
import { openZevovuriz } from '../profile/zevovuriz_entry';
import { PagesContext } from '../kit/pages';
import { pickWithSystem, type AttachmentSource } from './chat_attachments';
import { ChatPage, openMarketPage } from './chat_page';
import { History } from './history_drawer';

// The live shell opens conversations from the market tab's pair pages through this chunk.
export { openChatPage } from './chat_page';

/** A question handed to the agent tab; a new one is told from an old one by its `id`. */
export type PendingAsk = {
  /** A fresh UUID v4: also the id of the conversation thread that asks it. */
  readonly id: string;
  /** The news item's trimmed "id", when there is a news item with one. */
  readonly newsId: string | undefined;
  /** The news reference map the question is about. */
  readonly newsRef: JsonMap | undefined;
  readonly prompt: string;
};

export type DevThreadsProps = {
  /** The question another tab handed over most recently, or undefined. */
  pendingAsk: PendingAsk | undefined;
  api: LiveApi;
  /** Signs in; present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** Sets the tab's attention dot. */
  setAgentDot: (dot: boolean) => void;
  /** The session notice, shown as the chat page's banner. */
  notice: string | undefined;
  restore: () => Promise<void>;
  /** Makes the ids of new threads; the device's UUIDs by default. */
  uuid?: UuidSource;
};

type Shown = { thread: JsonMap; fresh: boolean };

const threadId = (thread: JsonMap): string => textOf(thread.id) ?? '';

export function DevThreads(props: DevThreadsProps) {
  const { pendingAsk, api, login, setAgentDot, notice, restore } = props;
  const overlay = useOverlay();
  const pages = useContext(PagesContext);
  const host = useHost();
  const [uuid] = useState(() => props.uuid ?? host.uuid);
  const [book] = useState(() => new ThreadBook());

  const [shown, setShown] = useState<Shown>(() => ({
    thread: { id: pendingAsk?.id ?? uuid() },
    fresh: true,
  }));
  // The ask id of the previous arguments: a new record switches threads, the same one again does not.
  const [askId, setAskId] = useState(pendingAsk?.id);
  if (pendingAsk?.id !== askId) {
    setAskId(pendingAsk?.id);
    if (pendingAsk !== undefined) setShown({ thread: { id: pendingAsk.id }, fresh: true });
  }

  const select = useCallback(
    (thread: JsonMap | undefined) => {
      const next: Shown =
        thread === undefined ? { thread: { id: uuid() }, fresh: true } : { thread, fresh: false };
      setShown((now) => (threadId(next.thread) === threadId(now.thread) ? now : next));
    },
    [uuid],
  );
  const newConversation = useCallback(() => select(undefined), [select]);

  const deleted = useCallback(
    (id: string) => {
      book.drafts.delete(id);
      if (book.pending.delete(id)) setAgentDot(book.pending.size > 0);
      const fresh: Shown = { thread: { id: uuid() }, fresh: true };
      setShown((now) => (threadId(now.thread) === id ? fresh : now));
    },
    [book, setAgentDot, uuid],
  );

  const history = () => (
    <History
      api={api}
      select={select}
      onDeleted={deleted}
      pending={new Set(book.pending)}
      login={login}
    />
  );

  // The page is keyed by the thread id, so its reports belong to the thread it was built for.
  const id = threadId(shown.thread);
  const asks = shown.fresh && pendingAsk !== undefined && pendingAsk.id === id;
  return (
    <ChatPage
      key={id}
      api={api}
      thread={shown.thread}
      fresh={shown.fresh}
      onDraft={(text) => book.keepDraft(id, text)}
      onPending={(value) => {
        if (book.setPending(id, value)) setAgentDot(book.pending.size > 0);
      }}
      history={history}
      draft={book.drafts.get(id)}
      prompt={asks ? pendingAsk.prompt : undefined}
      newsId={asks ? pendingAsk.newsId : undefined}
      newsRef={asks ? pendingAsk.newsRef : undefined}
      banner={notice}
      onNewConversation={newConversation}
      onBannerRetry={() => void restore()}
      openZevovuriz={() => void openZevovuriz(pages ?? overlay, api)}
      login={login}
      pickAttachments={(source: AttachmentSource) => pickWithSystem(host.filePicker, source)}
      openMarket={(coin) => {
        if (pages !== undefined)
          openMarketPage(pages, { api, login, filePicker: host.filePicker }, coin);
      }}
    />
  );
}

/** The unsent text and the pending-decision marks of every thread visited in the tab. */
class ThreadBook {
  readonly drafts = new Map<string, string>();
  readonly pending = new Set<string>();

  keepDraft(id: string, text: string): void {
    if (text === '') this.drafts.delete(id);
    else this.drafts.set(id, text);
  }

  /** Marks `id` as waiting for decisions or not; true when that changed the set. */
  setPending(id: string, value: boolean): boolean {
    if (this.pending.has(id) === value) return false;
    if (value) this.pending.add(id);
    else this.pending.delete(id);
    return true;
  }
}
