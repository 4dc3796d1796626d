/**
 * The web build has no login SDK: every login fails with a failure of its own, so the login
 * wrapper's texts are what a page shows. Nobody is ever signed in, so logout does nothing.
 */
import type { ReactNode } from 'react';

import { failed, type LoginSdk, type LoginSdkClient } from './login_sdk_core';

const NO_SDK = 'the web build has no login SDK';

const inertClient: LoginSdkClient = {
  authState: async () => 'unauthenticated',
  logout: async () => {},
  sendEmailCode: async () => failed(NO_SDK),
  loginWithEmailCode: async () => failed(NO_SDK),
  loginWithOAuth: async () => failed(NO_SDK),
};

export const loginSdk: LoginSdk = { createClient: () => inertClient };

export function LoginSdkProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
