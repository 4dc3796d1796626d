/**
 * The prototype page as the app opens it: its frame with a spinner while the prototype's code
 * loads, then the session.
 */
import { lazyPage } from '../kit/lazy_page';
import type { Demo } from './engine/demo';
import { PrototypeFrame, PrototypeLoading } from './prototype_frame';

const Session = lazyPage(
  () => import('./prototype_session').then((module) => module.PrototypeSession),
  { fallback: <PrototypeLoading /> },
);

export function PrototypeEntry({ demo }: { demo?: Demo }) {
  return <Session demo={demo} frame={PrototypeFrame} />;
}
