/*
 * Checks the two previews, the document player and the path rules beneath them. The document view
 * is replaced by a stub that answers by file extension, and whether a copy is usable is read from
 * a map the tests fill, so a test provokes success, failure or conversion by its choice of path.
 * Preferences and that map are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ToastUtils } from '@/utils/ToastUtils';
import { ConvertedPaths } from '@/utils/sp/ConvertedPaths';
import { SpUtil } from '@/utils/sp/SpUtil';

import { FilePreviewPage } from './FilePreviewPage';
import { LivePPTPlayer } from './LivePPTPlayer';
import { chosenIsVideo, isVideoChoice, lookupRealPath, rememberChoice } from './pptPaths';
import { VIDEO_FORMAT_UNSUPPORTED, VideoPreviewPage } from './VideoPreviewPage';

// Jest hoists this call above the imports, so the factory cannot use the file's own imports and
// fetches what it needs through requireActual.
jest.mock('@/platform/docpreview/DocumentView', () => {
  const { Text } = jest.requireActual('react-native');
  // The engine stand-in: "converts" a .pptx (reporting its copy), fails on .bad, shows the rest.
  return {
    DocumentView: (p: {
      path: string;
      onError?: (c: number, m: string) => void;
      onConverted?: (path: string) => void;
      onShown?: () => void;
    }) => {
      const React = jest.requireActual('react');
      // The stub reports from an effect, because a callback that sets the parent's state must not
      // run during render. Keying it on the path alone matters: FilePreviewPage passes new
      // callbacks on each render, and depending on them would report again after every state
      // change.
      React.useEffect(() => {
        if (p.path.endsWith('.bad')) p.onError?.(1001, '不支持打开该文件格式');
        else if (p.path.endsWith('.pptx')) p.onConverted?.(p.path.replace(/\.pptx$/, '.converted.pdf'));
        else p.onShown?.();
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [p.path]);
      // Rendering the path lets a test read which file was opened, the picked one or its copy.
      return <Text testID="doc">{p.path}</Text>;
    },
  };
});

/**
 * The "mock" prefix is what allows the hoisted factory below to refer to this variable. The map is
 * read only when copyUsable runs, by which time it exists.
 */
const mockCopies = new Map<string, boolean>();
jest.mock('@/platform/docpreview', () => ({
  ...jest.requireActual('@/platform/docpreview/types'),
  // A copy that no test entered counts as unusable.
  copyUsable: async (_picked: string, copy: string) => mockCopies.get(copy) ?? false,
}));

beforeEach(async () => {
  await SpUtil.open();
  SpUtil.deletePreference();
  mockCopies.clear();
});

describe('which preview a picked file gets', () => {
  // Each row ends with the expected answer. The upper-case MP4 row expects the extension to count
  // whatever its case.
  it.each([
    ['file:///a/clip.MP4', '', '', true],
    ['file:///a/deck.pptx', '', '', false],
    // No extension to go by: the name, then the type the picker reported.
    ['blob:http://x/1234', 'clip.webm', '', true],
    ['blob:http://x/1234', 'x', 'video/mp4', true],
    // Unknown or missing extension, nothing reported: a document.
    ['file:///a/notes', '', '', false],
    ['file:///a/data.qqq', 'data.qqq', '', false],
  ])('%s (%s, %s) is a video: %s', (path, name, type, video) => {
    expect(isVideoChoice(path, name, type)).toBe(video);
  });

  // The remembered choices are module state that beforeEach does not clear, so the addresses here
  // must stay unlike those of other tests. The second address was never remembered and falls back
  // to the extension rule, which makes it a document.
  it('a broadcast remembers what its file was chosen as', () => {
    rememberChoice('blob:http://x/9', true);
    expect(chosenIsVideo('blob:http://x/9')).toBe(true);
    expect(chosenIsVideo('blob:http://x/other')).toBe(false);
  });
});

describe('the converted copy', () => {
  // Steps through no record, a usable copy and an unusable one. The record stays in place for the
  // last step, so only the answer of copyUsable changes the result.
  it('is used while it exists, and the picked file once it is gone or outdated', async () => {
    expect(await lookupRealPath('file:///d.pptx')).toBe('file:///d.pptx');
    ConvertedPaths.store('file:///d.pptx', 'file:///cache/d.pdf');
    mockCopies.set('file:///cache/d.pdf', true);
    expect(await lookupRealPath('file:///d.pptx')).toBe('file:///cache/d.pdf');
    mockCopies.set('file:///cache/d.pdf', false);
    expect(await lookupRealPath('file:///d.pptx')).toBe('file:///d.pptx');
  });
});

describe('the document preview', () => {
  async function open(path: string) {
    const done: boolean[] = [];
    const view = render(<FilePreviewPage path={path} onDone={(ok) => done.push(ok)} />);
    // The empty act lets the path lookup resolve and its state render. Before that the page has no
    // document view, and the stub has reported nothing.
    await act(async () => {});
    return { done, view };
  }

  it('"确定" chooses a document that opened; "取消" never does', async () => {
    const { done } = await open('file:///a.pdf');
    // Here onDone only records the answer, so the page stays mounted and both buttons can be
    // pressed in turn.
    fireEvent.press(screen.getByText('确定'));
    fireEvent.press(screen.getByText('取消'));
    expect(done).toEqual([true, false]);
    expect(screen.queryByTestId('preview-message')).toBeNull();
  });

  it('a document the engine cannot open shows its message and the formats; "确定" passes false', async () => {
    const { done } = await open('file:///a.bad');
    expect(screen.getByText('不支持打开该文件格式')).toBeTruthy();
    expect(screen.getByText('支持文档格式:')).toBeTruthy();
    expect(
      screen.getByText(' doc、docx、rtf、ppt、\n pptx、xls、xlsx、xlsm、\n csv、pdf、txt、epub、chm'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(done).toEqual([false]);
  });

  it('records a conversion under the picked path, and opens the copy the next time', async () => {
    const first = await open('file:///talk.pptx');
    expect(ConvertedPaths.read().get('file:///talk.pptx')).toBe('file:///talk.converted.pdf');
    first.view.unmount();
    // Without this entry the second opening would fall back to the picked file, although the
    // conversion was recorded.
    mockCopies.set('file:///talk.converted.pdf', true);
    await open('file:///talk.pptx');
    expect(screen.getByTestId('doc')).toHaveTextContent('file:///talk.converted.pdf');
  });
});

describe('the video preview', () => {
  it('a video the player cannot play says so with the formats, and "确定" still chooses it', async () => {
    const done: boolean[] = [];
    render(<VideoPreviewPage path="file:///broken.mp4" onDone={(ok) => done.push(ok)} />);
    await act(async () => {});
    expect(screen.getByText(VIDEO_FORMAT_UNSUPPORTED)).toBeTruthy();
    expect(screen.getByText(' avi、mp4、mov、wmv、\n flv、webm、mkv、avchd')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(done).toEqual([true]);
  });

  it('does not play by itself: the play control shows', async () => {
    render(<VideoPreviewPage path="file:///ok.mp4" onDone={() => {}} />);
    await act(async () => {});
    // The overlay draws the play icon only while the video is not playing, so finding its label
    // shows that playback has not begun.
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(screen.queryByText(VIDEO_FORMAT_UNSUPPORTED)).toBeNull();
  });
});

describe('the document player', () => {
  it('a failure tells the host instead of leaving viewers a blank page', async () => {
    const toasts: string[] = [];
    // The void operator drops the new length that push returns, so the replacement returns
    // nothing.
    jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
    render(<LivePPTPlayer path="file:///x.bad" onViewCreated={() => {}} onToggle={() => {}} />);
    await act(async () => {});
    // The player adds its own prefix to the engine's message; the error code goes to the log only.
    expect(toasts).toEqual(['文档打开失败：不支持打开该文件格式']);
  });

  it('starts with the small camera window', async () => {
    render(<LivePPTPlayer path="file:///x.pdf" onViewCreated={() => {}} onToggle={() => {}} />);
    await act(async () => {});
    expect(screen.getByTestId('ppt-camera-normal')).toBeTruthy();
    expect(screen.queryByTestId('ppt-camera-enlarged')).toBeNull();
  });
});
