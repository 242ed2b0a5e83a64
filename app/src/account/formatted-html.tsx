// Back-end texts are HTML fragments: shown formatted, with every piece of active content dropped.
import DOMPurify from 'dompurify';
import { useMemo } from 'react';

let hooked = false;

// What would let the text leave its box: inline styles and style sheets (a fixed block over the whole
// screen), the app's own classes, slots of the components around it, pop-ups and dialogs.
const FORBID_TAGS = ['style', 'dialog'];
const FORBID_ATTR = ['style', 'class', 'slot', 'popover', 'popovertarget', 'popovertargetaction'];
// The page's own ids, which its style sheet places (the start page's full-screen splash). Other ids
// stay: the text's own links may point at them.
const PAGE_IDS = new Set(['root', 'splash']);

/**
 * Markup kept (paragraphs, emphasis, lists, links, tables); scripts, handlers and script addresses
 * removed, and whatever places content outside the text.
 */
export function sanitizeHtml(html: string): string {
  if (!hooked) {
    // A link must not replace the app itself.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.id && (PAGE_IDS.has(node.id) || document.getElementById(node.id))) node.removeAttribute('id');
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['target'],
    FORBID_TAGS,
    FORBID_ATTR,
  });
}

export function FormattedHtml(props: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(props.html), [props.html]);
  // The operator writes these texts in one language or another: they read in the direction of their own
  // text, whatever the app's language.
  return <div className={props.className} dir="auto" dangerouslySetInnerHTML={{ __html: clean }} />;
}
