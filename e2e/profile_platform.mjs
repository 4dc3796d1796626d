// The profile's side of the signed-in fake: the settings with the order limit, the security state
// and login identities, the main account's trading authorisation (granted until revoked) and the
// AI portrait with its revision. The account list itself is the pair page's (pair_platform.mjs).
import { PAIR_ACCOUNT } from './pair_platform.mjs';

/** What the profile starts with on the platform. */
export const PROFILE = {
  limit: 200,
  email: 'e2e@tarnivai.test',
  revision: 3,
  portrait: { experience: 'intermediate', notes: '偏好波段', horizon: 'swing' },
};

/**
 * The platform's answers for the profile: `handle` answers a request it serves and gives true,
 * logging the parsed body of a change on `entry`. Settings, trading status and portrait keep what
 * the page changes for as long as the platform runs.
 */
export function profilePlatform() {
  const trading = `/api/accounts/${PAIR_ACCOUNT.id}/trading`;
  let settings = { maxOrderNotionalUsdc: PROFILE.limit, allowedCoins: [] };
  let status = { status: 'enabled', expiresAt: Date.now() + 30 * 86_400_000 };
  let portrait = { revision: PROFILE.revision, profile: PROFILE.portrait };
  return {
    handle({ method, path, entry, readBody, json, response }) {
      const send = (code, body) => {
        json(response, code, body);
        return true;
      };
      const changed = (answer) => {
        void readBody().then((text) => {
          entry.body = JSON.parse(text || 'null');
          const [code, body] = answer(entry.body);
          json(response, code, body);
        });
        return true;
      };
      if (method === 'GET' && path === '/api/settings') return send(200, settings);
      if (method === 'PATCH' && path === '/api/settings') {
        return changed((body) => {
          settings = { ...settings, ...body };
          return [200, settings];
        });
      }
      if (method === 'GET' && path === '/api/me/security') {
        return send(200, { totp: 'active', recoveryCodesRemaining: 8 });
      }
      if (method === 'GET' && path === '/api/me/login-identities') {
        return send(200, { identities: [{ provider: 'privy', email: PROFILE.email }] });
      }
      if (method === 'GET' && path === trading) return send(200, status);
      if (method === 'POST' && path === `${trading}/enable`) {
        status = { status: 'enabled', expiresAt: Date.now() + 30 * 86_400_000 };
        return send(200, status);
      }
      if (method === 'DELETE' && path === trading) {
        status = { status: 'not-enabled' };
        response.writeHead(204);
        response.end();
        return true;
      }
      if (method === 'GET' && path === '/agent/memory') return send(200, portrait);
      if (method === 'PATCH' && path === '/agent/memory') {
        return changed((body) => {
          if (body?.revision !== portrait.revision) return [409, {}];
          portrait = { revision: portrait.revision + 1, profile: body.profile };
          return [200, portrait];
        });
      }
      return false;
    },
  };
}
