import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { LimitsStepper, stepDown, stepUp } from './limits_stepper';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

const SETTINGS = '/api/settings';

function stepper(): LimitsStepper {
  return new LimitsStepper(
    new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
  );
}

async function loaded(limit: unknown): Promise<LimitsStepper> {
  platform.json('GET', SETTINGS, 200, { maxOrderNotionalUsdc: limit as number });
  const model = stepper();
  await model.load();
  return model;
}

describe('stepping', () => {
  it.each<[number, number, number]>([
    // limit, after "−", after "+"
    [10, 10, 100],
    [100, 10, 200],
    [150, 100, 200],
    [99_950, 99_900, 100_000],
    [100_000, 99_900, 100_000],
    [5, 10, 100],
    [200_000, 100_000, 100_000],
    [250.5, 200, 300],
  ])('from %p: "−" gives %p, "+" gives %p', (limit, down, up) => {
    expect([stepDown(limit), stepUp(limit)]).toEqual([down, up]);
  });

  it.each<[number, boolean, boolean]>([
    [10, false, true],
    [5, false, true],
    [100_000, true, false],
    [200_000, true, false],
    [500, true, true],
  ])('a loaded %p can go down: %p, up: %p', async (limit, lower, raise) => {
    const model = await loaded(limit);
    expect([model.canLower, model.canRaise]).toEqual([lower, raise]);
  });

  it('counts as unchanged once stepped back to the loaded limit', async () => {
    const model = await loaded(200);
    expect(model.changed).toBe(false);
    model.raise();
    expect([model.state.limit, model.changed]).toEqual([300, true]);
    model.lower();
    expect([model.state.limit, model.changed]).toEqual([200, false]);
    // A limit between hundreds is never stepped back to.
    const between = await loaded(150);
    between.raise();
    between.lower();
    expect([between.state.limit, between.changed]).toEqual([100, true]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a text', 'lots'],
    ['null', null],
  ])('with the limit %s: nothing to step from and nothing to save', async (_, limit) => {
    const model = await loaded(limit);
    expect(model.state.settings).toBeDefined();
    expect(model.state.limit).toBeUndefined();
    expect([model.canLower, model.canRaise, model.changed]).toEqual([false, false, false]);
    model.raise();
    await expect(model.save()).resolves.toBe(false);
    expect(platform.requests.filter((request) => request.method === 'PATCH')).toHaveLength(0);
  });
});

describe('LimitsStepper', () => {
  it('saves the edited limit as a JSON number and refuses steps while saving', async () => {
    const model = await loaded(100);
    model.raise();
    let answer: () => void = () => {};
    platform.route(
      'PATCH',
      SETTINGS,
      () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    );
    const saved = model.save();
    expect(model.state.saving).toBe(true);
    expect([model.canLower, model.canRaise]).toEqual([false, false]);
    await expect(model.save()).resolves.toBe(false);
    await platform.waitForRequests(2);
    answer();
    await expect(saved).resolves.toBe(true);
    const patches = platform.requests.filter((request) => request.method === 'PATCH');
    expect(patches.map((request) => request.text)).toEqual(['{"maxOrderNotionalUsdc":200}']);
    expect(model.state.saving).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'with the platform message',
      () => platform.error('PATCH', SETTINGS, 422, { code: 'limit', message: '超出允许范围' }),
      '超出允许范围',
    ],
    [
      'with the client text',
      () => platform.route('PATCH', SETTINGS, { status: 503 }),
      '服务暂时无法读取（503）',
    ],
  ])('a failed save keeps the edited limit and shows the error %s', async (_, refuse, message) => {
    const model = await loaded(100);
    model.raise();
    refuse();
    await expect(model.save()).resolves.toBe(false);
    expect(model.state).toMatchObject({ limit: 200, error: message, saving: false });
    expect(model.changed).toBe(true);
  });

  it('shows a failed read, and reads again on retry', async () => {
    platform.route('GET', SETTINGS, { status: 500 });
    const model = stepper();
    await model.load();
    expect(model.state).toMatchObject({ settings: undefined, error: '服务暂时无法读取（500）' });
    platform.json('GET', SETTINGS, 200, { maxOrderNotionalUsdc: 300 });
    const again = model.load();
    expect(model.state.error).toBeUndefined();
    await again;
    expect(model.state).toMatchObject({ limit: 300, error: undefined });
  });

  it('changes nothing once disposed', async () => {
    platform.json('GET', SETTINGS, 200, { maxOrderNotionalUsdc: 300 });
    const model = stepper();
    const read = model.load();
    model.dispose();
    await read;
    expect(model.state.settings).toBeUndefined();
  });
});
