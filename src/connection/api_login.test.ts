import type { Json } from '../base/json';
import { config } from '../config';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { LiveApi, LiveError, TimeoutError, type LoginAttempt } from './api';

const LOGIN_LIMIT_MS = 50;
const LATE_MS = 5_000;

const BEGIN = '/api/auth/privy/begin';
const EXCHANGE = '/api/auth/privy/exchange';
const NO_CREDENTIAL = '平台未返回有效的登录凭据，请重试';
const LOGIN_FAILED = '平台登录验证失败，请重试';
const NO_GOOGLE = '当前环境未开放 Google 登录';
const NO_EMAIL = '当前环境未开放此 App 的邮箱登录';

const BROWSER_COOKIE = 'tarnivai_login_browser=br_1; Path=/api/auth/; Secure; HttpOnly';
const SESSION_COOKIE =
  'tarnivai_session=sess_1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure; HttpOnly';
const ATTEMPT: LoginAttempt = { browser: 'br_1', state: 'st_1' };

let platform: FakePlatform;
let api: LiveApi;
let token: string | undefined;
let expired: number;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  token = 'tok';
  expired = 0;
  api = makeApi();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

function makeApi(loginLimit?: number): LiveApi {
  const made = new LiveApi(nodeHttp(), async () => token, {
    platformOrigin: platform.origin,
    timeouts: loginLimit === undefined ? {} : { login: loginLimit },
  });
  made.onExpired = () => {
    expired += 1;
  };
  return made;
}

function liveError(status: number, message: string) {
  return { name: 'LiveError', status, message, code: undefined };
}

function setCookies(cookies: string[], body: Json = {}): ReplyDescription {
  return { status: 200, headers: { 'set-cookie': cookies }, body };
}

describe('checkLoginProvider', () => {
  const appId = config.loginAppId;

  const offered = (providers: Json): Json => ({ privyAppId: appId, providers });
  const elsewhere: Json = { privyAppId: 'other', providers: ['email', 'google'] };

  it.each<[string, 'email' | 'google', Json, string | undefined]>([
    ['the method listed', 'email', offered(['email']), undefined],
    ['google not listed', 'google', offered(['email']), NO_GOOGLE],
    ['another app id', 'email', elsewhere, NO_EMAIL],
    ['another app id', 'google', elsewhere, NO_GOOGLE],
    ['no providers', 'email', { privyAppId: appId }, NO_EMAIL],
    ['providers as text', 'email', offered('email'), NO_EMAIL],
    ['a list reply', 'email', [appId, 'email'], NO_EMAIL],
  ])('%s, for %s', async (_, method, reply, message) => {
    platform.json('GET', '/api/auth/providers', 200, reply);
    const check = api.checkLoginProvider(method);
    if (message === undefined) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toMatchObject(liveError(0, message));
    expect(platform.requests[0]?.headers.cookie).toBeUndefined();
  });

  it('fails as the request fails', async () => {
    platform.error('GET', '/api/auth/providers', 503, { code: 'x', message: 'y' });
    await expect(api.checkLoginProvider('email')).rejects.toMatchObject(
      liveError(503, '服务暂时无法读取（503）'),
    );
  });
});

describe('beginPrivyLogin', () => {
  it('posts the return path without a session and reads state and browser cookie', async () => {
    platform.route('POST', BEGIN, setCookies([BROWSER_COOKIE], { state: 'st_1' }));
    await expect(api.beginPrivyLogin()).resolves.toEqual(ATTEMPT);
    const [sent] = platform.requests;
    expect(sent?.text).toBe('{"returnTo":"/assistant"}');
    expect(sent?.headers.origin).toBe(platform.origin);
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.cookie).toBeUndefined();
  });

  const utf8 = Buffer.from('{"state":"é"}');
  const latin1 = Buffer.from('{"state":"é\u00ff\u0080"}', 'latin1');
  const ascii = Buffer.from('{"state":"st_1"}');
  // A Latin-1 body longer than one decoding chunk, with its mark at the end.
  const long = Buffer.from(`{"pad":"${'x'.repeat(20_000)}","state":"é"}`, 'latin1');

  it.each<[string, string, Buffer, { state: string } | { name: string }]>([
    ['UTF-8 named', 'application/json; charset="UTF-8"', utf8, { state: 'é' }],
    ['no charset', 'application/json', utf8, { state: 'é' }],
    ['ISO-8859-1', 'application/json; charset=iso-8859-1', latin1, { state: 'é\u00ff\u0080' }],
    ['"latin1", quoted', 'application/json; charset="Latin1"', latin1, { state: 'é\u00ff\u0080' }],
    ['a long ISO-8859-1 body', 'application/json; charset=ISO-8859-1', long, { state: 'é' }],
    ['US-ASCII', 'application/json; charset=us-ascii', ascii, { state: 'st_1' }],
    [
      'US-ASCII with a byte above 0x7F',
      'application/json; charset=US-ASCII',
      latin1,
      { name: 'TypeError' },
    ],
    [
      'a charset that cannot be decoded here',
      'application/json; charset=shift_jis',
      utf8,
      { name: 'RangeError' },
    ],
  ])('decodes the body by its type: %s', async (_, type, body, outcome) => {
    platform.route('POST', BEGIN, {
      headers: { 'set-cookie': [BROWSER_COOKIE], 'content-type': type },
      body,
    });
    const begin = api.beginPrivyLogin().catch((error: unknown) => error);
    expect(await begin).toMatchObject(outcome);
  });

  it('refuses a browser cookie on another path, even with a valid state', async () => {
    const cookie = 'tarnivai_login_browser=br_1; Path=/; Secure; HttpOnly';
    platform.route('POST', BEGIN, setCookies([cookie], { state: 'st_1' }));
    await expect(api.beginPrivyLogin()).rejects.toMatchObject(liveError(0, NO_CREDENTIAL));
  });

  it.each<[string, Json]>([
    ['no state', {}],
    ['an empty state', { state: '' }],
    ['a numeric state', { state: 5 }],
    ['a list', ['st_1']],
  ])('refuses a reply with %s', async (_, body) => {
    platform.route('POST', BEGIN, setCookies([BROWSER_COOKIE], body));
    await expect(api.beginPrivyLogin()).rejects.toMatchObject(liveError(0, '登录请求无效，请重试'));
  });

  it('passes a body that is not JSON on as the decoding failure', async () => {
    platform.route('POST', BEGIN, setCookies([BROWSER_COOKIE], 'not json'));
    const failure = api.beginPrivyLogin();
    await expect(failure).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([201, 204, 302, 400, 500])('fails on status %i', async (status) => {
    platform.route('POST', BEGIN, {
      status,
      headers: { 'set-cookie': [BROWSER_COOKIE] },
      body: status === 204 ? undefined : { code: 'x', message: 'y', state: 'st_1' },
    });
    await expect(api.beginPrivyLogin()).rejects.toMatchObject(liveError(status, LOGIN_FAILED));
    expect(platform.requests).toHaveLength(1);
  });

  it.each<[string, ReplyDescription]>([
    ['a late head', { delayHeadMs: LATE_MS }],
    ['a stalled body', { headers: { 'set-cookie': [BROWSER_COOKIE] }, body: '{', stallBody: true }],
  ])('fails with the time-out itself on %s', async (_, reply) => {
    platform.route('POST', BEGIN, reply);
    await expect(makeApi(LOGIN_LIMIT_MS).beginPrivyLogin()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('passes a transport failure on unchanged', async () => {
    platform.route('POST', BEGIN, { drop: true });
    const failure = await api.beginPrivyLogin().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TypeError' });
    expect(failure).not.toBeInstanceOf(LiveError);
  });
});

describe('exchangePrivyLogin', () => {
  it('sends state, access token and the browser cookie, and yields the session token', async () => {
    platform.route('POST', EXCHANGE, setCookies([SESSION_COOKIE]));
    await expect(api.exchangePrivyLogin(ATTEMPT, 'at_1')).resolves.toBe('sess_1');
    const [sent] = platform.requests;
    expect(sent?.text).toBe('{"state":"st_1","accessToken":"at_1"}');
    expect(sent?.headers.cookie).toBe('tarnivai_login_browser=br_1');
    expect(sent?.headers.origin).toBe(platform.origin);
    expect(sent?.headers['content-type']).toBe('application/json');
  });

  const session = (value: string, attributes: string) => `tarnivai_session=${value}; ${attributes}`;
  const qualified = 'Path=/; Secure; HttpOnly';

  it.each<[string, string[], string | undefined]>([
    [
      'the second cookie when the first lacks HttpOnly',
      [session('first', 'Path=/; Secure'), session('second', qualified)],
      'second',
    ],
    [
      'the first of two valid cookies',
      [session('one', qualified), session('two', qualified)],
      'one',
    ],
    ['attributes in any case', [session('abc', 'path=/; SECURE; httponly')], 'abc'],
    ['beside other cookies', ['theme=dark; Path=/', session('a-b_C9', qualified)], 'a-b_C9'],
    ['no cookie', [], undefined],
    ['one without Secure', [session('abc', 'Path=/; HttpOnly')], undefined],
    ['one without Path', [session('abc', 'Secure; HttpOnly')], undefined],
    ['one on another path', [session('abc', 'Path=/api; Secure; HttpOnly')], undefined],
    ['a value with an equals sign', [session('a=b', qualified)], undefined],
    ['a value with a dot', [session('a.b', qualified)], undefined],
    ['a percent-encoded value', [session('ab%2D', qualified)], undefined],
    ['an empty value', [session('', qualified)], undefined],
    ['a name of another case', [`Tarnivai_session=abc; ${qualified}`], undefined],
    ['a longer name', [`tarnivai_session2=abc; ${qualified}`], undefined],
  ])('takes %s', async (_, cookies, expected) => {
    platform.route('POST', EXCHANGE, setCookies(cookies));
    const exchange = api.exchangePrivyLogin(ATTEMPT, 'at_1');
    if (expected === undefined)
      await expect(exchange).rejects.toMatchObject(liveError(0, NO_CREDENTIAL));
    else await expect(exchange).resolves.toBe(expected);
  });

  it('fails on a Set-Cookie header that cannot be read at all', async () => {
    platform.route('POST', EXCHANGE, setCookies([session('abc', qualified), '; Path=/']));
    const failure = await api.exchangePrivyLogin(ATTEMPT, 'at_1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(LiveError);
  });

  it('fails on a 201 even with a valid cookie', async () => {
    platform.route('POST', EXCHANGE, { ...setCookies([SESSION_COOKIE]), status: 201 });
    await expect(api.exchangePrivyLogin(ATTEMPT, 'at_1')).rejects.toMatchObject(
      liveError(201, LOGIN_FAILED),
    );
  });
});

describe('me and logout', () => {
  it('me yields the user object', async () => {
    platform.json('GET', '/api/me', 200, { user: { id: 'u1', name: 'A' } });
    await expect(api.me()).resolves.toEqual({ id: 'u1', name: 'A' });
    expect(platform.requests[0]?.headers.cookie).toBe('tarnivai_session=tok');
  });

  it.each<[string, Json]>([
    ['an empty id', { user: { id: '' } }],
    ['a numeric id', { user: { id: 5 } }],
    ['no id', { user: {} }],
    ['a user that is a list', { user: [] }],
    ['no user', {}],
  ])('me refuses a user with %s', async (_, reply) => {
    platform.json('GET', '/api/me', 200, reply);
    await expect(api.me()).rejects.toMatchObject(liveError(0, '账号信息无效'));
  });

  it('me on a reply that is not an object is a type failure', async () => {
    platform.json('GET', '/api/me', 200, [{ id: 'u1' }]);
    await expect(api.me()).rejects.toBeInstanceOf(TypeError);
  });

  it('logout posts with the session and no body, whatever the reply', async () => {
    platform.route('POST', '/api/auth/logout', { status: 204 });
    await expect(api.logout()).resolves.toBeUndefined();
    const [sent] = platform.requests;
    expect(sent?.headers.cookie).toBe('tarnivai_session=tok');
    expect(sent?.headers.origin).toBe(platform.origin);
    expect(sent?.headers['content-type']).toBeUndefined();
    expect(sent?.body.byteLength).toBe(0);
  });

  it('logout without a stored token fails 401 and calls the hook', async () => {
    token = '';
    await expect(api.logout()).rejects.toMatchObject(liveError(401, '请登录开发环境'));
    expect(expired).toBe(1);
    expect(platform.requests).toHaveLength(0);
  });
});
