import { IonContent } from '@ionic/react';
import { useTranslation } from '../core/i18n/use-translation';
import type { ScreenDefinition, ScreenModel } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import type { TextKey } from '../core/i18n/text-key';

/** A screen not built yet: its title bar only, titled by its key or else by `name`. */
export function placeholderScreen(
  titleKey: TextKey | undefined,
  name: string,
  back: boolean,
): ScreenDefinition {
  function View() {
    const { t } = useTranslation();
    return (
      <>
        <ScreenHeader title={titleKey ? t(titleKey) : name} back={back} />
        <IonContent />
      </>
    );
  }
  return { create: (): ScreenModel => ({}), View };
}
