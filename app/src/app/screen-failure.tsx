import { Component, type ReactNode } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import { useServices } from '../core/ui/services-context';
import { TitleBar } from '../core/ui/title-bar';
import './screen-failure.css';
import type { TextKey } from '../core/i18n/text-key';

/**
 * What a screen shows when its code could not load or its view failed: its title bar, back and a
 * retry. In plain elements, so that it costs the first screen nothing and needs nothing more to load.
 */
export function ScreenFailure(props: {
  titleKey?: TextKey;
  back: boolean;
  onRetry: () => void;
  /** It failed while there was no connection. */
  offline?: boolean;
}) {
  const { t } = useTranslation();
  const { nav } = useServices();
  return (
    <div className="screen-failure">
      <TitleBar
        title={props.titleKey ? t(props.titleKey) : ''}
        onBack={props.back ? () => nav.pop() : undefined}
      />
      <div className="screen-failure-body">
        <p role="alert">{t(props.offline ? 'no_connection' : 'something_went_wrong')}</p>
        <button type="button" className="screen-failure-retry" onClick={props.onRetry}>
          {t('try_again')}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps a failing screen from unmounting the app: the screen alone shows its failure view, and a
 * retry draws it afresh.
 */
export class ScreenBoundary extends Component<
  { titleKey?: TextKey; back: boolean; onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenFailure
        titleKey={this.props.titleKey}
        back={this.props.back}
        onRetry={() => this.setState({ failed: false })}
      />
    );
  }
}
