/**
 * The login SDK on Android: the vendor's provider is mounted beside the app once the client is
 * created, and a bridge inside it attaches a client built on the vendor's hooks.
 */
import {
  createPrivyClient,
  PrivyProvider,
  useLoginWithEmail,
  useLoginWithOAuth,
  usePrivy,
  type PrivyConfig,
  type User,
} from '@privy-io/expo';
import * as Linking from 'expo-linking';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import { useListenable } from '../base/listenable';
import {
  BridgedLoginSdk,
  failed,
  succeeded,
  type LoginSdk,
  type LoginSdkClient,
  type LoginSdkConfiguration,
  type LoginSdkResult,
  type LoginSdkUser,
} from './login_sdk_core';

const bridged = new BridgedLoginSdk();

/** The app's login SDK. */
export const loginSdk: LoginSdk = bridged;

/** Mounted once around the app: after the first login call it also holds the vendor's provider. */
export function LoginSdkProvider({ children }: { children: ReactNode }) {
  const configuration = useListenable(bridged, (sdk) => sdk.configuration);
  return (
    <>
      {children}
      {configuration === undefined ? null : <VendorProvider configuration={configuration} />}
    </>
  );
}

// The one vendor client of the app's life.
let vendorClient: ReturnType<typeof createPrivyClient> | undefined;

const silent = () => {};

function vendorClientFor(configuration: LoginSdkConfiguration) {
  vendorClient ??= createPrivyClient({
    appId: configuration.appId,
    clientId: configuration.clientId,
    logger: { level: 'NONE', info: silent, warn: silent, error: silent, debug: silent },
  });
  return vendorClient;
}

function VendorProvider({ configuration }: { configuration: LoginSdkConfiguration }) {
  const client = vendorClientFor(configuration);
  const [vendorConfig] = useState<PrivyConfig>(() => ({
    embedded: { disableAutomaticMigration: !configuration.automaticMigration },
  }));
  return (
    <PrivyProvider
      appId={configuration.appId}
      clientId={configuration.clientId}
      client={client}
      config={vendorConfig}
    >
      <Bridge />
    </PrivyProvider>
  );
}

type Hooks = {
  privy: ReturnType<typeof usePrivy>;
  email: ReturnType<typeof useLoginWithEmail>;
  oauth: ReturnType<typeof useLoginWithOAuth>;
};

/** Attaches the hook-backed client while the vendor's SDK is ready. */
function Bridge() {
  const privy = usePrivy();
  const email = useLoginWithEmail();
  const oauth = useLoginWithOAuth();
  const hooks = useRef<Hooks>({ privy, email, oauth });
  // The signed-in user: the provider's, or the one a login just answered before it re-rendered.
  const user = useRef<User | null>(privy.user);
  useEffect(() => {
    hooks.current = { privy, email, oauth };
  });
  useEffect(() => {
    user.current = privy.user;
  }, [privy.user]);
  const ready = privy.isReady;
  useEffect(() => {
    if (!ready) return undefined;
    return bridged.attach(hookClient(hooks, user));
  }, [ready]);
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hookClient(hooks: RefObject<Hooks>, user: RefObject<User | null>): LoginSdkClient {
  const signedIn: LoginSdkUser = {
    async accessToken() {
      try {
        const token = await hooks.current.privy.getAccessToken();
        return token === null ? failed('no access token') : succeeded(token);
      } catch (error) {
        return failed(messageOf(error));
      }
    },
  };
  const answer = (found: User | undefined): LoginSdkResult<LoginSdkUser> => {
    if (found === undefined) return failed('no user');
    user.current = found;
    return succeeded(signedIn);
  };
  return {
    authState: async () => (user.current === null ? 'unauthenticated' : 'authenticated'),
    async logout() {
      await hooks.current.privy.logout();
      user.current = null;
    },
    async sendEmailCode(address) {
      try {
        const { success } = await hooks.current.email.sendCode({ email: address });
        return success ? succeeded(undefined) : failed('');
      } catch (error) {
        return failed(messageOf(error));
      }
    },
    async loginWithEmailCode(code, address) {
      try {
        return answer(await hooks.current.email.loginWithCode({ code, email: address }));
      } catch (error) {
        return failed(messageOf(error));
      }
    },
    async loginWithOAuth(provider, appUrlScheme) {
      // The vendor returns from the browser under the app's own scheme (app.json "scheme").
      if (!Linking.createURL('/').startsWith(`${appUrlScheme}:`)) {
        return failed(`the app does not return under ${appUrlScheme}`);
      }
      try {
        return answer(await hooks.current.oauth.login({ provider }));
      } catch (error) {
        return failed(messageOf(error));
      }
    },
  };
}
