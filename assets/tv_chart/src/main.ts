/**
 * The chart page. The app runs `tv.call(name, payload)` (both JSON) in the page, or posts that
 * same text as a message where it cannot run scripts (the web build's frame); the page answers
 * with JSON texts on the "TV" channel, where it also asks the app to open a link:
 * {"type": "link", "url"}.
 */
import { ChartPage, type PageEvent } from './chart_page';
import { parseCallScript } from './payload';

type Channel = { postMessage(text: string): void };

declare global {
  interface Window {
    /** The app's event channel, where the WebView provides one under this name. */
    TV?: Channel;
    /** react-native-webview's channel. */
    ReactNativeWebView?: Channel;
    tv?: { call(name: unknown, payload?: unknown): void };
  }
}

// Without a native "TV" channel, events go to react-native-webview's, else to the host frame.
if (!window.TV) {
  window.TV = {
    postMessage(text) {
      const native = window.ReactNativeWebView;
      if (native) native.postMessage(text);
      else if (window.parent !== window) window.parent.postMessage(text, '*');
    },
  };
}

function post(event: PageEvent): void {
  window.TV?.postMessage(JSON.stringify(event));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let page: ChartPage | undefined;
const container = document.getElementById('chart');
try {
  if (!container) throw new Error('no chart element');
  page = new ChartPage(container, post);
} catch (error) {
  post({ type: 'error', message: messageOf(error) });
}

function run(name: unknown, payload: unknown): void {
  try {
    if (typeof name !== 'string') throw new Error('call name is not a text');
    if (!page) throw new Error(`chart unavailable for ${name}`);
    page.call(name, payload);
  } catch (error) {
    post({ type: 'error', message: `${String(name)}: ${messageOf(error)}` });
  }
}

window.tv = { call: (name, payload = null) => run(name, payload) };

// react-native-webview dispatches on document (Android) or window; the web host posts to window.
const seen = new WeakSet<Event>();
function onMessage(event: Event): void {
  if (!(event instanceof MessageEvent) || seen.has(event)) return;
  seen.add(event);
  if (event.source !== null && event.source !== window.parent) return;
  if (typeof event.data !== 'string') return;
  const call = parseCallScript(event.data);
  if (call) run(call.name, call.payload);
}
window.addEventListener('message', onMessage);
document.addEventListener('message', onMessage);

// The page never navigates: a link (the library's attribution) is handed to the app to open
// outside, by the same channel as the page's events.
function onLinkClick(event: MouseEvent): void {
  const target = event.target;
  const link = target instanceof Element ? target.closest('a[href]') : null;
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  if (/^https:\/\//i.test(link.href)) {
    window.TV?.postMessage(JSON.stringify({ type: 'link', url: link.href }));
  }
}
document.addEventListener('click', onLinkClick, true);
document.addEventListener('auxclick', onLinkClick, true);

window.addEventListener('error', (event) => post({ type: 'error', message: event.message }));
window.addEventListener('unhandledrejection', (event) =>
  post({ type: 'error', message: messageOf(event.reason) }),
);

if (page) post({ type: 'ready' });
