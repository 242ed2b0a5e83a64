import './inline-icon.css';

/**
 * An ionicons icon drawn in the page's own markup, for a control that has to come without Ionic's
 * components. Takes the icon constants of `ionicons/icons` only (our own bundled drawings): their
 * markup is put in as it is.
 */
export function InlineIcon({ icon }: { icon: string }) {
  const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  return <span className="inline-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}
