import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/**
 * Server pages are shown for reading only. Screens render into the light DOM, so besides what
 * DOMPurify drops by default (scripts, event handler attributes, `javascript:` addresses, frames,
 * embedded objects) a page's own style sheet would restyle the whole client, and a form in it could
 * send whatever the user types anywhere: both go too.
 */
const READ_ONLY_MARKUP: Config = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['action', 'formaction'],
};

/** The markup with everything that could run, or act on the client, removed. */
export function sanitiseMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { ...READ_ONLY_MARKUP, RETURN_TRUSTED_TYPE: false });
}

/**
 * Hands server markup to a template as markup, so its paragraphs, headings, lists, emphasis and links
 * take effect instead of being shown as characters.
 */
export function keepHtml(markup: string | null | undefined) {
  return unsafeHTML(sanitiseMarkup(markup));
}
