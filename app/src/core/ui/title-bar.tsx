import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { InlineIcon } from './inline-icon';
import './title-bar.css';

/**
 * A title bar drawn as Ionic's md header with its primary toolbar, in plain elements (title-bar.css),
 * for what must show without Ionic's components: the first screen, which would wait on them, and a
 * screen's failure view, which must need nothing more to load. Other screens take `ScreenHeader`.
 */
export function TitleBar(props: {
  title: ReactNode;
  /** A back control at the start, which calls this. */
  onBack?: () => void;
  /** Plain controls at the title's end. */
  end?: ReactNode;
  /** Rows under the bar, inside the header (a segment). */
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <header className="title-bar">
      <div className="title-bar-row">
        {props.onBack && (
          <button type="button" aria-label={t('a11y_back')} className="nav-back" onClick={props.onBack}>
            <InlineIcon icon={arrowBack} />
          </button>
        )}
        <h1 className="title-bar-title">{props.title}</h1>
        {props.end}
      </div>
      {props.children}
    </header>
  );
}
