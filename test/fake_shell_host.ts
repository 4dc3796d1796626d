import type { Http } from '../src/host/http_core';
import type { ShellHost } from '../src/shell/shell';
import { fakeHost } from './fake_host';
import { FakeLoginSdk } from './fake_login_sdk';
import { FakeUpdatePlatform, nodeFileSys } from './fake_release_host';
import { nodeHttp } from './node_fetch';

export type FakeShellHost = ShellHost &
  ReturnType<typeof fakeHost> & { loginSdk: FakeLoginSdk; updates: FakeUpdatePlatform };

/**
 * The device services as fakes, talking to `platformOrigin` over Node's fetch: for `LiveShell`'s
 * `host`, or for `HostProvider` around a screen. The intro counts as seen unless `introSeen` is
 * false. The update host knows no installed app until a test sets one, so no check goes out.
 */
export function fakeShellHost(
  platformOrigin: string,
  { http = nodeHttp(), introSeen = true }: { http?: Http; introSeen?: boolean } = {},
): FakeShellHost {
  const host = fakeHost();
  if (introSeen) host.preferences.values.set('v2.login.introSeen', 'true');
  return {
    ...host,
    http,
    platformOrigin,
    loginSdk: new FakeLoginSdk(),
    updates: new FakeUpdatePlatform(),
    files: nodeFileSys(),
  };
}
