import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { ScreenDefinition, ScreenModel } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';

/** A screen not built yet: its title bar only. */
export function placeholderScreen(titleKey: string, back: boolean): ScreenDefinition {
  function View() {
    const { t } = useTranslation();
    return (
      <>
        <ScreenHeader title={t(titleKey)} back={back} />
        <IonContent />
      </>
    );
  }
  return { create: (): ScreenModel => ({}), View };
}
