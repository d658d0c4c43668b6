import { expect, it, vi } from 'vitest';
import { pageVimeo } from './vimeo';

it.each(['https://example.com/123', 'javascript:alert(1)', ''])('makes no player for %j', (url) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const box = document.createElement('div');
  expect(pageVimeo().create(box, url)).toBeNull();
  expect(box.children).toHaveLength(0);
  log.mockRestore();
});
