import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { AttachmentCards, AttachmentTray, glyphFor } from './attachment_views';
import { PendingAttachment, type UploadState } from './chat_attachments';

function themed(view: ReactNode) {
  return render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>{view}</AppThemeProvider>
    </SafeAreaProvider>,
  );
}

function pending(name: string, size: number, state: UploadState, error?: string) {
  const record = new PendingAttachment(name, name, new Uint8Array(size));
  record.state = state;
  record.error = error;
  return record;
}

describe('glyphFor', () => {
  it.each([
    ['photo.JPEG', PrototypeGlyph.image],
    ['a.heic', PrototypeGlyph.image],
    ['scan.jpeg.txt', PrototypeGlyph.file],
    ['png', PrototypeGlyph.file],
  ])('%s', (name, glyph) => {
    expect(glyphFor(name)).toBe(glyph);
  });
});

describe('AttachmentTray', () => {
  it('shows each upload state and offers retry only for a failed one', () => {
    const items = [
      pending('a.png', 10, 'uploading'),
      pending('b.pdf', 1500, 'ready'),
      pending('c.doc', 5, 'failed', '文件过大'),
      pending('d.doc', 5, 'failed'),
    ];
    const onRemove = jest.fn();
    const onRetry = jest.fn();
    themed(<AttachmentTray items={items} onRemove={onRemove} onRetry={onRetry} />);
    for (const text of ['上传中…', '2 KB', '文件过大', '上传失败']) screen.getByText(text);
    expect(screen.queryByRole('button', { name: '重新上传 a.png' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新上传 b.pdf' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新上传 c.doc' }));
    fireEvent.press(screen.getByRole('button', { name: '移除 a.png' }));
    expect(onRetry).toHaveBeenCalledWith(items[2]);
    expect(onRemove).toHaveBeenCalledWith(items[0]);
  });
});

describe('AttachmentCards', () => {
  it.each<[string, JsonMap, string, string | undefined]>([
    ['a missing name', { size: 999, state: 'processing' }, '附件', '999 B · 处理中'],
    [
      'a failure without reason',
      { filename: 'a', size: 3000, state: 'failed', reason: '' },
      'a',
      '3 KB · 处理失败',
    ],
    [
      'an unsupported file with its reason',
      { filename: 'b', state: 'unsupported', reason: '加密文件' },
      'b',
      '暂不支持读取 · 加密文件',
    ],
    ['a reason of a readable file', { filename: 'c', state: 'readable', reason: 'x' }, 'c', '可读'],
    ['an unknown state and no size', { filename: 'd', state: 'queued' }, 'd', undefined],
  ])('%s', (_, item, name, detail) => {
    themed(<AttachmentCards items={[item]} />);
    screen.getByText(name);
    if (detail !== undefined) screen.getByText(detail);
    else expect(screen.queryByText(/·|处理|可读/)).toBeNull();
  });
});
