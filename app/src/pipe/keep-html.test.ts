// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumAvailable, modulesBeside, openModulePage, type ChromiumPage } from '../test/in-chromium';

/**
 * Sanitising is HTML parsing, which only a real browser does faithfully (happy-dom's parser lets
 * DOMPurify keep a script), so these cases run in Chromium, rendered through Lit as the terms
 * screen renders them.
 */
const source = modulesBeside(import.meta.url);

/**
 * Plain data only, because it is built inside the page and has to cross back to the test, which
 * DOM nodes could not do. `has` holds one entry per selector asked for, true when at least one
 * element matched.
 */
interface Shown {
  html: string;
  has: Record<string, boolean>;
  text: string;
  /**
   * Nothing resets the page's flag between cases and they share one page, so a payload that runs
   * in one case also fails the later ones that check it.
   */
  ran: boolean;
}

declare global {
  interface Window {
    ready?: boolean;
    ran?: boolean;
    show(markup: string | null, selectors: string[]): Promise<Shown>;
  }
}

/**
 * The escaped backticks and `\${` reach the page as a Lit template, while `${source(...)}` is
 * filled in here; it stands unquoted, so its result must be a complete module specifier, quotes
 * included. The result is read after the wait and before `host.remove()`, which empties the page
 * for the next case.
 */
const PAGE = `
import { html, render } from 'lit';
import { keepHtml } from ${source('./keep-html.ts')};
window.show = async (markup, selectors) => {
  const host = document.createElement('div');
  document.body.append(host);
  render(html\`<div class="page">\${keepHtml(markup)}</div>\`, host);
  // Give images a chance to fail and handlers a chance to run, as they would on screen.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  const page = host.querySelector('.page');
  const has = Object.fromEntries(selectors.map((s) => [s, page.querySelector(s) !== null]));
  const shown = { html: page.innerHTML, has, text: page.textContent, ran: window.ran === true };
  host.remove();
  return shown;
};
window.ready = true;
`;

const TERMS = `<h2>Terms</h2>
<p>By ticking the box you <strong>accept</strong> them, <em>really</em>.</p>
<ol><li>First</li><li>Second</li></ol>
<p>See our <a href="https://example.com/privacy">privacy notice</a>.</p>`;

describe.runIf(chromiumAvailable('keepHtml in Chromium'))('keepHtml', () => {
  let browser: ChromiumPage;
  // The callback runs in the page and cannot see this scope, so both values travel as one
  // argument; `as const` keeps the pair a tuple, giving `m` and `s` their own types.
  const show = (markup: string | null, selectors: string[] = []) =>
    browser.page.evaluate(([m, s]) => window.show(m, s), [markup, selectors] as const);

  beforeAll(async () => {
    browser = await openModulePage(PAGE);
  });
  // `browser` is still unset if opening the page failed.
  afterAll(() => browser?.close());

  it('renders the page formatting as elements, not as characters', async () => {
    const selectors = ['h2', 'p strong', 'p em', 'ol > li + li', 'a[href="https://example.com/privacy"]'];
    const shown = await show(TERMS, selectors);
    expect(shown.has).toEqual(Object.fromEntries(selectors.map((s) => [s, true])));
    expect(shown.text).toContain('privacy notice');
    expect(shown.text).not.toContain('<');
  });

  // In the `noscript` row, a parser with scripting on ends the element at the `</noscript>` inside
  // the title and creates an `img`; with scripting off, the same characters are just an attribute
  // value.
  it.each([
    {
      what: 'a script element',
      markup: '<p>Read me</p><script>window.ran = true</script>',
      gone: 'script',
      kept: 'p',
    },
    {
      what: 'an onerror attribute',
      markup: '<p>Picture <img src="missing.png" onerror="window.ran = true"></p>',
      gone: '[onerror]',
      kept: 'img[src="missing.png"]',
    },
    {
      what: 'a javascript: link',
      markup: '<p><a href="javascript:window.ran = true">Click</a></p>',
      gone: 'a[href]',
      kept: 'p > a',
    },
    {
      what: 'a frame',
      markup: '<h3>Video</h3><iframe srcdoc="<script>parent.ran = true</script>"></iframe>',
      gone: 'iframe',
      kept: 'h3',
    },
    {
      what: 'an svg onload handler',
      markup: '<p>x</p><svg onload="window.ran = true"><circle r="1"></circle></svg>',
      gone: '[onload]',
      kept: 'p',
    },
    {
      what: 'a script smuggled through markup the parser rewrites',
      markup: '<p>x</p><noscript><p title="</noscript><img src=x onerror=window.ran=true>">',
      gone: 'img',
      kept: 'p',
    },
    {
      what: 'a style sheet that would restyle the client',
      markup: '<p>x</p><style>body { display: none }</style>',
      gone: 'style',
      kept: 'p',
    },
    {
      what: 'a form that could send what is typed',
      markup: '<form action="https://example.com"><input name="card"><button>Go</button></form><p>x</p>',
      gone: 'form, input, button',
      kept: 'p',
    },
  ])('removes $what, keeps the rest, and runs nothing', async ({ markup, gone, kept }) => {
    const shown = await show(markup, [gone, kept]);
    // Without the `kept` half, a sanitiser that returned nothing would pass.
    expect(shown.has).toEqual({ [gone]: false, [kept]: true });
    // Catches a payload left behind as text or in another attribute, which the selectors would
    // miss.
    expect(shown.html).not.toContain('ran');
    expect(shown.ran).toBe(false);
  });

  it.each([
    { what: 'null', markup: null },
    { what: 'the empty text', markup: '' },
  ])('shows nothing for $what', async ({ markup }) => {
    // Compares text because Lit's comment markers stay in `innerHTML` even when nothing is shown.
    expect((await show(markup)).text).toBe('');
  });

  it('shows plain text as text', async () => {
    expect((await show('Fish &amp; chips & peas')).text).toBe('Fish & chips & peas');
  });
});
