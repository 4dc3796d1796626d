import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { OverlayHost, useOverlay, type Overlay } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { openZevovuriz } from '../profile/zevovuriz_entry';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import {
  AutoPill,
  ModelChip,
  openSettings,
  pickModel,
  SettingsButton,
  type ChatSettingsPage,
} from './chat_options';
import { ChatOptions, modelLabel, showsAutoPill } from './chat_options_model';
import { until } from '../../test/screen';

const WORKSPACES = '/agent/workspaces';
const EXECUTION = '/api/copilot-auto/execution';

/** Long enough for any sheet or dialog to play its entry or exit. */
const ANIMATION_MS = 400;

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  platform.reset();
  jest.useRealTimers();
});
afterAll(() => platform.close());

const animate = () =>
  act(async () => {
    jest.advanceTimersByTime(ANIMATION_MS);
  });

function makeApi() {
  return new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
}

/** A chat page's composer controls, with the settings sheet wired to `page`. */
function Composer({
  page,
  onOverlay,
}: {
  page: ChatSettingsPage;
  onOverlay: (overlay: Overlay) => void;
}) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return (
    <>
      <SettingsButton options={page.options} onTap={() => void openSettings(overlay, page)} />
      <ModelChip options={page.options} onTap={() => void pickModel(overlay, page.options)} />
    </>
  );
}

function mount(facts: Partial<Omit<ChatSettingsPage, 'api' | 'options'>> = {}) {
  const api = makeApi();
  const options = new ChatOptions();
  const page: ChatSettingsPage = {
    api,
    options,
    fresh: true,
    sent: false,
    uploadsEnabled: true,
    attachmentCount: 0,
    decisionsPending: false,
    addAttachments: jest.fn(),
    uuid: randomUUID,
    ...facts,
  };
  let overlay: Overlay | undefined;
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <Composer page={page} onOverlay={(value) => (overlay = value)} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  if (overlay === undefined) throw new Error('no overlay');
  return { api, options, page, overlay };
}

const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(name) });
const button = (name: string) => screen.getByRole('button', { name });
const openSheet = async (name: string) => {
  fireEvent.press(button(name));
  await animate();
};

describe('model', () => {
  it('sends no model until one is picked; picking the default sends it', async () => {
    const { options } = mount();
    expect(screen.getByText('Qwen3.8 Flash')).toBeOnTheScreen();
    expect(options.turnOptions()).toEqual({ approvalMode: 'approve-changes' });

    await openSheet('Qwen3.8 Flash');
    expect(screen.getByText('模型')).toBeOnTheScreen();
    expect(radio('Qwen3.8 Flash')).toBeChecked();
    expect(radio('DeepSeek Flash')).not.toBeChecked();

    fireEvent.press(radio('Qwen3.8 Flash'));
    expect(options.turnOptions()).toEqual({
      approvalMode: 'approve-changes',
      model: 'qwen3.8-flash',
    });
    fireEvent.press(radio('DeepSeek Flash'));
    expect(radio('DeepSeek Flash')).toBeChecked();
    expect(screen.getByText('只对之后发出的消息生效；已生成的回答不变。')).toBeOnTheScreen();
    expect(options.turnOptions().model).toBe('deepseek-flash');

    fireEvent.press(screen.getByText('完成'));
    await animate();
    expect(screen.queryByText('模型')).not.toBeOnTheScreen();
    expect(button('DeepSeek Flash')).toBeOnTheScreen();
  });

  it.each<[string | undefined, string]>([
    [undefined, 'Qwen3.8 Flash'],
    ['qwen3.8-flash', 'Qwen3.8 Flash'],
    ['deepseek-flash', 'DeepSeek Flash'],
    ['gpt-9', '默认模型'],
  ])('the chip label of %s is %s', (model, label) => {
    expect(modelLabel(model)).toBe(label);
  });
});

describe('approval mode', () => {
  it('marks "+" while the mode differs from the stored default', async () => {
    const { options } = mount();
    act(() => options.storedModeRead('ask-everything'));
    expect(screen.queryByTestId('settings-dot')).toBeNull();

    await openSheet('附件与对话设置');
    expect(radio('每次询问')).toBeChecked();
    fireEvent.press(radio('自动'));
    expect(radio('自动')).toBeChecked();
    // The composer stands behind the sheet, which hides it from accessibility.
    const behind = { includeHiddenElements: true };
    expect(screen.getByTestId('settings-dot', behind)).toBeOnTheScreen();
    expect(options.turnOptions()).toEqual({ approvalMode: 'auto' });

    fireEvent.press(radio('每次询问'));
    expect(screen.queryByTestId('settings-dot', behind)).toBeNull();
  });

  it('a stored default that arrives after the user picked changes only the stored mode', () => {
    const options = new ChatOptions();
    options.pickApprovalMode('auto');
    options.storedModeRead('ask-everything');
    expect([options.approvalMode, options.storedApprovalMode]).toEqual(['auto', 'ask-everything']);
    expect(options.settingsChanged).toBe(true);
  });

  it('cannot be changed while decisions are pending', async () => {
    const { options } = mount({ decisionsPending: true });
    await openSheet('附件与对话设置');
    expect(radio('自动')).toBeDisabled();
    fireEvent.press(radio('自动'));
    expect(radio('帮我批准')).toBeChecked();
    expect(options.approvalMode).toBe('approve-changes');
  });
});

describe('attachments in the settings sheet', () => {
  it.each<[number, boolean]>([
    [9, true],
    [10, false],
  ])('with %i waiting, 照片 and 文件 are enabled: %s', async (count, enabled) => {
    mount({ attachmentCount: count });
    await openSheet('附件与对话设置');
    for (const name of ['照片', '文件']) {
      if (enabled) expect(button(name)).toBeEnabled();
      else expect(button(name)).toBeDisabled();
    }
  });

  it('a source closes the sheet, then adds from it', async () => {
    const { page } = mount();
    await openSheet('附件与对话设置');
    fireEvent.press(button('文件'));
    await animate();
    expect(page.addAttachments).toHaveBeenCalledWith('files');
    expect(screen.queryByText('附件与对话设置')).not.toBeOnTheScreen();
  });

  it('shows the notice while uploads are off', async () => {
    mount({ uploadsEnabled: false });
    await openSheet('附件与对话设置');
    expect(screen.getByText('附件暂未开放。')).toBeOnTheScreen();
    expect(screen.queryByText('照片')).toBeNull();
  });
});

describe('workspace', () => {
  const lists: Json = [
    { id: 'w1', title: '研究', kind: 'assistant' },
    { id: 'w2', title: '策略', kind: 'strategy' },
    { id: 'w3', kind: 'assistant' },
  ];

  /** Opens the picker from the settings sheet's workspace chip. */
  async function openPicker() {
    await openSheet('附件与对话设置');
    fireEvent.press(button('日常问答'));
    await animate();
    await until(() => expect(screen.getByText('研究')).toBeOnTheScreen());
  }

  it.each<[string, Partial<ChatSettingsPage>, boolean]>([
    ['a fresh page', {}, true],
    ['after the first message', { sent: true }, false],
    ['a thread from the history', { fresh: false }, false],
  ])('the workspace row on %s (%j) is shown: %s', async (_, facts, shown) => {
    mount(facts);
    await openSheet('附件与对话设置');
    expect(screen.queryByText('放进工作区') !== null).toBe(shown);
  });

  it('lists only assistant workspaces; the chosen id goes out with later turns', async () => {
    platform.json('GET', WORKSPACES, 200, lists);
    const { options } = mount();
    await openPicker();
    expect(platform.requests.at(-1)?.path).toBe('/agent/workspaces?kind=assistant');
    expect(screen.queryByText('策略')).toBeNull();
    expect(screen.getByText('日常问答')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('研究'));
    await animate();
    expect(options.workspace).toEqual({ id: 'w1', title: '研究', kind: 'assistant' });
    expect(options.turnOptions()).toEqual({ approvalMode: 'approve-changes', workspaceId: 'w1' });

    await openSheet('附件与对话设置');
    expect(button('研究')).toBeOnTheScreen();
  });

  it('creates a workspace with a trimmed name, refusing blanks', async () => {
    platform.json('GET', WORKSPACES, 200, lists);
    platform.route('POST', WORKSPACES, (request) => {
      const body = request.json() as JsonMap;
      return { body: { ...body, kind: 'assistant' } };
    });
    const { options } = mount();
    await openPicker();
    fireEvent.press(screen.getByText('新建工作区'));
    await animate();
    const field = () => screen.getByDisplayValue(/.*/);
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('请输入名称')).toBeOnTheScreen();

    fireEvent.changeText(field(), ' 长线 ');
    fireEvent.press(screen.getByText('保存'));
    await until(() => expect(options.workspace?.title).toBe('长线'));
    const sent = platform.requests.find((request) => request.method === 'POST');
    const body = sent?.json() as JsonMap;
    expect(body.title).toBe('长线');
    expect(body.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(options.turnOptions().workspaceId).toBe(body.id);
  });

  it('a failed creation keeps the picker open and says so', async () => {
    platform.json('GET', WORKSPACES, 200, lists);
    platform.error('POST', WORKSPACES, 500, { code: 'boom', message: '内部错误' });
    const { options } = mount();
    await openPicker();
    fireEvent.press(screen.getByText('新建工作区'));
    await animate();
    fireEvent.changeText(screen.getByDisplayValue(/.*/), '长线');
    fireEvent.press(screen.getByText('保存'));
    await until(() => expect(screen.getByText('未能创建工作区，请重新打开核对')).toBeOnTheScreen());
    expect(screen.getByText('研究')).toBeOnTheScreen();
    expect(options.workspace).toBeUndefined();
  });

  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('signs in first when nobody is: signed in %s → picker %s', async (signedIn, opens) => {
    platform.json('GET', WORKSPACES, 200, lists);
    const login = jest.fn(async () => signedIn);
    mount({ login });
    await openSheet('附件与对话设置');
    fireEvent.press(button('日常问答'));
    await animate();
    expect(login).toHaveBeenCalledTimes(1);
    if (opens) await until(() => expect(screen.getByText('研究')).toBeOnTheScreen());
    else {
      await act(() => sleep(50));
      expect(platform.requests).toHaveLength(0);
      expect(screen.queryByText('新建工作区')).toBeNull();
    }
  });
});

describe('AutoPill', () => {
  function mountPill() {
    const api = makeApi();
    const onTap = jest.fn();
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <AutoPill api={api} onTap={onTap} />
      </AppThemeProvider>,
    );
    return onTap;
  }

  it.each<[string, number, Json, string | undefined]>([
    ['running', 200, { execution: { status: 'running' } }, 'Zevovuriz'],
    ['paused', 200, { execution: { status: 'paused' } }, 'Zevovuriz · 已暂停'],
    ['stopped', 200, { execution: { status: 'stopped' } }, undefined],
    ['no execution', 200, { execution: null }, undefined],
    ['a failed read', 500, { code: 'x', message: 'y' }, undefined],
  ])('%s', async (_, status, body, shown) => {
    platform.json('GET', EXECUTION, status, body);
    const onTap = mountPill();
    await until(() => expect(platform.requests).toHaveLength(1));
    await act(() => sleep(50));
    if (shown === undefined) {
      expect(screen.queryByText(/Zevovuriz/)).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText(shown));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leads to the Zevovuriz page', async () => {
    platform.json('GET', EXECUTION, 200, { execution: { status: 'running' } });
    const { api, overlay } = mount();
    let closed = false;
    act(() => void openZevovuriz(overlay, api).then(() => (closed = true)));
    // The page loads as its own chunk.
    expect(await screen.findByText('Zevovuriz')).toBeOnTheScreen();
    fireEvent.press(button('返回'));
    await act(async () => {});
    expect(closed).toBe(true);
    expect(screen.queryByText('Zevovuriz')).toBeNull();
  });

  it.each<[string, Parameters<typeof showsAutoPill>[0], boolean]>([
    [
      'fresh, empty, signed in',
      { signedIn: true, canOpenZevovuriz: true, fresh: true, messageCount: 0 },
      true,
    ],
    [
      'signed out',
      { signedIn: false, canOpenZevovuriz: true, fresh: true, messageCount: 0 },
      false,
    ],
    [
      'with messages',
      { signedIn: true, canOpenZevovuriz: true, fresh: true, messageCount: 1 },
      false,
    ],
    [
      'an older thread',
      { signedIn: true, canOpenZevovuriz: true, fresh: false, messageCount: 0 },
      false,
    ],
    [
      'no dashboard',
      { signedIn: true, canOpenZevovuriz: false, fresh: true, messageCount: 0 },
      false,
    ],
  ])('stands in the bar on %s: %s', (_, page, shown) => {
    expect(showsAutoPill(page)).toBe(shown);
  });
});
