/**
 * The prototype's agent screen over the current test's engine (`test/prototype_engine.ts`), on a
 * page stack with the fake device services, and a shell whose navigation only records calls.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { AgentScreen, type AgentScreenProps } from '../src/prototype/agent/agent_screen';
import { fakeShellHost, type FakeShellHost } from './fake_shell_host';
import { showOnPageStack } from './page_screen';
import { demo } from './prototype_engine';

export type RecordingShell = { [K in keyof AgentScreenProps['shell']]: jest.Mock };

export type AgentRequestProps = Partial<Omit<AgentScreenProps, 'demo' | 'shell'>>;

export function showAgentScreen(request: AgentRequestProps = {}): {
  shell: RecordingShell;
  host: FakeShellHost;
} {
  const shell: RecordingShell = {
    agent: jest.fn(),
    assets: jest.fn(),
    pair: jest.fn(),
    auto: jest.fn(),
    profile: jest.fn(),
  };
  const host = fakeShellHost('http://127.0.0.1:9');
  showOnPageStack(
    <AgentScreen
      demo={demo}
      shell={shell}
      prompt={request.prompt}
      threadId={request.threadId}
      pair={request.pair}
      timeframe={request.timeframe}
    />,
    host,
  );
  return { shell, host };
}

/** Presses and lets the sheets and dialogs it opens settle. */
export async function press(node: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(node);
  });
}
