import { describe, expect, it } from 'vitest';
import { boldWithHtml } from './text-filters';

describe('boldWithHtml', () => {
  it('turns every escaped angle bracket back into markup and changes nothing else', () => {
    expect(boldWithHtml('&lt;b&gt;codice fiscale&lt;/b&gt; e &lt;br&gt; &amp;')).toBe('<b>codice fiscale</b> e <br> &amp;');
  });
});
