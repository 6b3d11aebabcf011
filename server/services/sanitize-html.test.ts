/*
 * Pins the sanitizer's exact output strings from both sides: unsafe parts must vanish while the
 * text around them survives, and permitted markup or tagless text must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeIntelText } from './sanitize-html';

describe('sanitizeIntelText', () => {
  // A script loses its contents along with its tags, whereas a refused link or picture address
  // costs only that attribute and leaves the bare element.
  it.each([
    ['a script element', '<p>开幕<script>alert(1)</script></p>', '<p>开幕</p>'],
    ['event attributes', '<img src="https://x.test/a.png" onerror="alert(1)"><b onclick="x()">粗</b>', '<img src="https://x.test/a.png" /><b>粗</b>'],
    ['javascript: links', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['data: pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['styles and frames', '<p style="background:url(x)">段</p><iframe src="https://x.test"></iframe>', '<p>段</p>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeIntelText(input)).toBe(output);
  });

  it.each([
    ['bold and lists', '<p><strong>重要</strong></p><ul><li>一</li></ul>'],
    ['http links', '<a href="https://tovu.example/news">详情</a>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeIntelText(html)).toBe(html);
  });

  // The "<" is followed by a space, not a letter, so the markup test fails and the text returns
  // before the library could escape it.
  it('leaves plain text exactly as written, a lone less-than sign included', () => {
    const text = '票价 < 100 元 & 学生半价\n第二行';
    expect(sanitizeIntelText(text)).toBe(text);
  });
});
