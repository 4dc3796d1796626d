import { stillPinned } from './list_pin';

describe('stillPinned', () => {
  it.each<[string, boolean, number, [number, number, number], boolean]>([
    ['at the end', false, 0, [600, 1000, 400], true],
    ['within the slack of the end', false, 0, [580, 1000, 400], true],
    ['the reader scrolled up', true, 600, [300, 1000, 400], false],
    ['the viewport shrank under a pinned list', true, 600, [600, 1000, 250], true],
    ['content grew under a pinned list', true, 600, [600, 1400, 400], true],
    ['the reader scrolled down but not to the end', false, 100, [300, 1000, 400], false],
  ])('%s', (_, pinned, lastOffset, [offset, contentHeight, viewportHeight], expected) => {
    expect(stillPinned(pinned, lastOffset, { offset, contentHeight, viewportHeight })).toBe(
      expected,
    );
  });
});
