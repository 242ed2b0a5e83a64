import { IonContent } from '@ionic/react';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { FormattedHtml } from './formatted-html';
import { TextPageScreenModel } from './text-page-screen.model';
import './text-page-screen.css';

function View({ model }: { model: TextPageScreenModel }) {
  return (
    <>
      <ScreenHeader title={model.heading} back />
      <IonContent>
        <div className="text-page-band">
          <img className="text-page-logo" src="assets/imgs/logo.png" alt="" />
        </div>
        <FormattedHtml className="text-page-body ion-padding" html={model.toShow} />
      </IonContent>
    </>
  );
}

export const screen = defineScreen('TextPageScreen', {
  create: (s, p) => new TextPageScreenModel(s, p),
  View,
});
