import { IonButton, IonContent } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenHeader } from '../core/ui/screen-header';

/** What a screen shows when its code could not load or its view failed: its title bar, back and a retry. */
export function ScreenFailure(props: { titleKey?: string; back: boolean; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={props.titleKey ? t(props.titleKey) : ''} back={props.back} />
      <IonContent className="ion-padding screen-failure">
        <p role="alert">{t('something_went_wrong')}</p>
        <IonButton expand="block" fill="outline" onClick={props.onRetry}>
          {t('try_again')}
        </IonButton>
      </IonContent>
    </>
  );
}

/**
 * Keeps a failing screen from unmounting the app: the screen alone shows its failure view, and a
 * retry draws it afresh.
 */
export class ScreenBoundary extends Component<
  { titleKey?: string; back: boolean; onError: (error: unknown) => void; children: ReactNode },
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
