/*
 * Checks which markup `richText` lets through and that parsing it has no side effects. The table
 * cases go through `shown`, which appends the returned fragment to a detached box and reads it
 * back, so the expected strings are in the serialiser's spelling: `<br/>` comes out as `<br>`. The
 * last case puts its result in the live page and waits before it looks.
 */
import { describe, expect, it } from 'vitest';
import { richText } from './rich-text';

/** The markup the rebuilt nodes make. */
function shown(source: unknown): string {
  const box = document.createElement('div');
  box.appendChild(richText(source, document));
  return box.innerHTML;
}

describe('richText', () => {
  it.each([
    [
      'keeps emphasis and line breaks',
      'Привет, <b>друг</b>!<br/>Ждём <i>тебя</i>',
      'Привет, <b>друг</b>!<br>Ждём <i>тебя</i>',
    ],
    [
      'keeps the whole small set',
      '<p><strong>1</strong><em>2</em><span>3</span></p>',
      '<p><strong>1</strong><em>2</em><span>3</span></p>',
    ],
    [
      'strips every attribute',
      '<b class="x" onclick="alert(1)" style="color:red">жирно</b><span id="s" title="t">a</span>',
      '<b>жирно</b><span>a</span>',
    ],
    ['drops a picture and its handler', 'до<img src="x" onerror="window.__ran = 1">после', 'допосле'],
    [
      'drops scripts and styles with their content',
      '<script>window.__ran = 1</script><style>p{}</style>текст',
      'текст',
    ],
    [
      'keeps the text of any other element',
      '<a href="javascript:alert(1)">ссылка</a> <div><font color="red">цвет</font></div>',
      'ссылка цвет',
    ],
    [
      'drops comments and embedded documents',
      'a<!-- x --><iframe srcdoc="<b>x</b>"></iframe><svg><text>нет</text></svg>b',
      'ab',
    ],
    ['shows escaped markup as text', '&lt;b&gt;не жирно&lt;/b&gt;', '&lt;b&gt;не жирно&lt;/b&gt;'],
    ['reads a broken tag the way the browser does', '<b>открыт <i>и не закрыт', '<b>открыт <i>и не закрыт</i></b>'],
    ['gives nothing for no text', undefined, ''],
    ['reads a number as text', 300, '300'],
  ])('%s', (_name, source, expected) => {
    expect(shown(source)).toBe(expected);
  });

  it('runs nothing and loads nothing while it parses', async () => {
    const w = window as unknown as { __ran?: number };
    // The flag sits on the window the cases share, so a value left there earlier would fail the
    // check below.
    delete w.__ran;
    const box = document.createElement('div');
    // The box joins the page before the nodes go in, because a script element runs only once it is
    // connected.
    document.body.appendChild(box);
    box.appendChild(
      richText(
        '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><svg onload="window.__ran = 3"></svg>',
        document,
      ),
    );
    // A picture's error event comes asynchronously, so a check right after the append could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__ran).toBeUndefined();
    expect(box.querySelector('img, script, svg')).toBeNull();
    box.remove();
  });
});
