// @vitest-environment jsdom
/**
 * Markup into our documents: plain texts take a short way that must give
 * exactly the nodes the purifier gives; everything else still goes through it.
 */
import DOMPurify from 'dompurify';
import { describe, expect, test } from 'vitest';
import { purifiedFragment } from '../../src/services/utility/purify';

function shape(fragment: DocumentFragment): { html: string; nodes: string[] } {
  const box = document.createElement('div');
  box.append(fragment);
  return { html: box.innerHTML, nodes: [...box.childNodes].map((n) => `${n.nodeName}:${n.textContent}`) };
}

const viaPurifier = (text: string) =>
  shape(document.importNode(DOMPurify(window).sanitize(text, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment, true));

describe('purified fragments', () => {
  test.each([
    '',
    'Select an account',
    '  leading and trailing  ',
    '請選擇帳號 > 下一步',
    'line one\nline two\ttab',
    'a > b "quoted" \'single\'',
    '<b>bold</b> and <script>alert(1)</script>',
    'Tom &amp; Jerry &lt;b&gt;',
    'carriage\r\nreturn\rhere',
    'nul\u0000inside',
    '<img src=x onerror=alert(1)>',
  ])('%j gives what the purifier gives', (text) => {
    expect(shape(purifiedFragment(document, text))).toEqual(viaPurifier(text));
  });

  test('markup still loses scripts and handlers', () => {
    const { html } = shape(purifiedFragment(document, '<p onclick="x()">hi<script>bad()</script></p>'));
    expect(html).toBe('<p>hi</p>');
  });
});
