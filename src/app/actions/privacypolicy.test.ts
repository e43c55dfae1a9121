import { describe, expect, it } from 'vitest';
import { furnitureTexts, policyTexts, privacyPolicyPage } from '../../../server/website.ts';
import { stripPolicyPage } from './privacypolicy.ts';

describe('stripPolicyPage', () => {
  it('takes away the furniture of the demo policy page and keeps its body, upper-case tags included', () => {
    const stripped = stripPolicyPage(privacyPolicyPage());
    for (const text of furnitureTexts) expect(stripped).not.toContain(text);
    for (const tag of ['<head', '<header', '<nav', '<footer', '<section', '<ul', '<script', '<link']) {
      expect(stripped).not.toContain(tag);
    }
    for (const text of Object.values(policyTexts)) expect(stripped).toContain(text);
    expect(stripped).toContain('<SECTION id="images">');
  });

  const cases = [
    // link goes before head: a link inside the head is removed on its own first.
    { html: 'A<head><link rel="x">L</link><title>T</title></head>B', out: 'AB' },
    // head runs only to the nearest </head>; a header has no </head> after it and waits for its own turn.
    { html: '<head>H</head> <header>X</header> <p>kept</p>', out: '<p>kept</p>' },
    // ul goes before nav, so a nav with a list inside goes whole.
    { html: '<nav><ul><li>a</li></ul><a href="/">home</a></nav>text', out: 'text' },
    // the match is lazy: text between two sections stays.
    { html: '<section>1</section>mid<section>2</section>', out: 'mid' },
    { html: '<UL><LI>loud</LI></UL><Script>x()</Script>', out: '<UL><LI>loud</LI></UL><Script>x()</Script>' },
    // an opening tag without its closing one is left alone
    { html: '<p>a</p><footer class="f">no end', out: '<p>a</p><footer class="f">no end' },
    { html: 'line one\n  <script>\nmulti\nline\n</script>\n  line two', out: 'line oneline two' },
  ] satisfies { html: string; out: ReturnType<typeof stripPolicyPage> }[];
  it.each(cases)('$html', ({ html, out }) => {
    expect(stripPolicyPage(html)).toBe(out);
  });
});
