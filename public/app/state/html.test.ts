// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, isSafeHtml, raw, setHtml } from './html';

describe('html template', () => {
  it.each([
    ['text', '<script>x</script>', '<p>&lt;script&gt;x&lt;/script&gt;</p>'],
    ['double quote', 'a" onclick="x', '<p>a&quot; onclick=&quot;x</p>'],
    ['ampersand', 'R&D', '<p>R&amp;D</p>'],
    ['number', 42, '<p>42</p>'],
    ['zero', 0, '<p>0</p>'],
    ['null', null, '<p></p>'],
    ['undefined', undefined, '<p></p>'],
    ['false', false, '<p></p>'],
    ['nested html', html`<b>${'<i>'}</b>`, '<p><b>&lt;i&gt;</b></p>'],
    ['raw constant', raw('<br>'), '<p><br></p>'],
  ])('%s', (_name, value, expected) => {
    // 0 draws as text while false draws nothing: renderValue compares with null, undefined and
    // false strictly, and a truthiness check there would lose the zero.
    expect(html`<p>${value}</p>`.value).toBe(expected);
  });

  it('joins arrays and escapes plain strings inside them', () => {
    const items = ['a<b', 'c'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>`.value).toBe('<ul><li>a&lt;b</li><li>c</li></ul>');
    // Items are rendered one by one and joined with no separator, so an array may mix escaped
    // strings with SafeHtml; default array joining would put commas between them.
    expect(html`${['<x>', raw('<y>')]}`.value).toBe('&lt;x&gt;<y>');
  });

  it('escapes attribute values placed in double quotes', () => {
    const id = '1" onmouseover="alert(1)';
    expect(html`<button data-id="${id}">x</button>`.value).toBe(
      '<button data-id="1&quot; onmouseover=&quot;alert(1)">x</button>',
    );
  });

  it('does not trust objects that only look like SafeHtml', () => {
    const fake = { value: '<b>' } as unknown as string;
    // Only an instance of SafeHtml passes through as markup. A plain object with a value property
    // goes to escapeHtml instead, so its string form is drawn and its value is not.
    expect(html`${fake}`.value).toBe('[object Object]');
    expect(isSafeHtml(fake)).toBe(false);
    expect(isSafeHtml(html``)).toBe(true);
  });

  it('setHtml puts the markup into the element and keeps injected text inert', () => {
    const el = document.createElement('div');
    setHtml(el, html`<span class="name">${'<img src=x onerror=alert(1)>'}</span>`);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(() => setHtml(null, html``)).not.toThrow();
  });

  it('setHtml leaves unchanged markup alone but rewrites after anyone else replaced the children', () => {
    const el = document.createElement('ul');
    setHtml(el, html`<li>a</li><li>b</li>`);
    const first = el.firstChild;
    // holdsHtml compares the markup string, the first and last child nodes and the child count, so
    // a class change on a row does not count as a replacement.
    (first as HTMLElement).classList.add('open'); // interaction state on a row survives an identical redraw
    setHtml(el, html`<li>a</li><li>b</li>`);
    expect(el.firstChild).toBe(first);
    expect((el.firstChild as HTMLElement).className).toBe('open');

    // Emptying the list leaves firstChild null and the count 0, so the same markup is parsed
    // again.
    el.textContent = '';
    setHtml(el, html`<li>a</li><li>b</li>`);
    expect(el.children).toHaveLength(2);

    // An extra row changes lastChild and raises the count from 2 to 3; the rewrite through
    // innerHTML drops it.
    el.appendChild(document.createElement('li'));
    setHtml(el, html`<li>a</li><li>b</li>`);
    expect(el.children).toHaveLength(2);

    setHtml(el, html`<li>c</li>`);
    expect(el.textContent).toBe('c');
  });
});
