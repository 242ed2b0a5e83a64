import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { ScreenHeader } from '../ui/screen-header';
import type { ScreenDefinition, ScreenModel } from './screen';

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
