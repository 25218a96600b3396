// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMessage } from './messages';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a new chat message scrolls the transcript to its end', () => {
  // Reading the height forces the page's style and layout; a chat behind another view skips it.
  it.each([
    ['the chat view is shown', 'app-view active', 1, 480],
    ['another view is shown', 'app-view', 0, 0],
    ['the transcript sits outside the views', '', 1, 480],
  ])('when %s', (_case, viewClass, reads, scrolled) => {
    document.body.innerHTML = `<section class="${viewClass}"><div id="messages"></div></section>`;
    const list = document.getElementById('messages')!;
    let heightReads = 0;
    Object.defineProperty(list, 'scrollHeight', { get: () => (heightReads += 1, 480) });
    addMessage('user', 'Kopi Rp 25.000');
    expect(heightReads).toBe(0); // nothing is read in the middle of the change
    vi.advanceTimersToNextFrame();
    expect(heightReads).toBe(reads);
    expect(list.scrollTop).toBe(scrolled);
  });
});
