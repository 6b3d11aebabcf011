import { describe, expect, it } from 'vitest';
// What the page shows after DOMPurify is checked in the browser test: the test DOM here does not parse like a browser.
import { renderIntelRichText } from './intel-rich-text';

describe('renderIntelRichText', () => {
  it.each([
    ['empty text', '', ''],
    ['a lone less-than sign between words', 'a < b & c', 'a &lt; b &amp; c'],
    ['line breaks of plain text', '一\n二', '一<br>二'],
    ['bold markup, kept as it is', '<b>粗</b>', '<b>粗</b>'],
    ['an unknown emoji key, kept as text', '[emoji:nope]', '[emoji:nope]'],
  ])('%s', (_name, text, html) => {
    expect(renderIntelRichText(text)).toBe(html);
  });

  it('turns a known emoji token into its picture', () => {
    expect(renderIntelRichText('好[emoji:E01]')).toMatch(/^好<img class="intel-emoji" src="\/static\/comment-emojis\/e01\.png"/);
  });
});
