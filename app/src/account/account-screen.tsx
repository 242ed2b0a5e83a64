import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, clipboard, globe, images, lockClosed, mail } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { AccountScreenModel, MENU, type MenuIcon } from './account-screen.model';
import './account-screen.css';
import { Picture } from '../core/ui/picture';

const ICONS: Record<MenuIcon, { icon: string } | { src: string }> = {
  photos: { icon: images },
  clipboard: { icon: clipboard },
  mail: { icon: mail },
  padlock: { icon: lockClosed },
  about: { src: 'assets/imgs/about-icon.png' },
  faqs: { src: 'assets/imgs/faqs-icon.png' },
  globe: { icon: globe },
};

function MenuIconView({ icon }: { icon: MenuIcon }) {
  const i = ICONS[icon];
  return 'icon' in i ? (
    <IonIcon aria-hidden="true" slot="start" className="account-menu-icon" icon={i.icon} />
  ) : (
    <img slot="start" className="account-menu-icon" src={i.src} alt="" />
  );
}

const View = observer(function AccountScreen({ model }: { model: AccountScreenModel }) {
  const { t } = useTranslation();
  const { user, profile } = model;
  return (
    <>
      <ScreenHeader title={t('account')} />
      <IonContent>
        <IonItem
          button
          detail={false}
          lines="full"
          className="account-profile"
          onClick={() => model.openProfile()}
        >
          <Picture slot="start" className="account-picture" src={model.picture} />
          <IonLabel>
            <div className="account-line">
              {/* Each in its own direction, so that a cut shows its beginning and puts the ellipsis at its end. */}
              {user && (
                <span className="account-name" dir="auto">
                  {user.name}
                </span>
              )}
              {profile.categoryTitle && (
                <small className="account-category">
                  <span>{'| '}</span>
                  <span className="account-category-title" dir="auto">
                    {profile.categoryTitle}
                  </span>
                </small>
              )}
              {profile.verified && <span className="account-verified">{t('verified')}</span>}
            </div>
            <div className="account-view-profile">{t('view_profile')}</div>
          </IonLabel>
        </IonItem>
        <IonList lines="full" className="account-menu">
          {MENU.map((entry) => (
            <IonItem
              key={entry.textKey}
              button
              detail={false}
              className={`account-entry account-entry-${entry.textKey}`}
              onClick={() => model.open(entry)}
            >
              <MenuIconView icon={entry.icon} />
              <IonLabel>{t(entry.textKey)}</IonLabel>
              <IonIcon
                aria-hidden="true"
                slot="end"
                className="account-forward"
                icon={chevronForward}
                flipRtl
              />
            </IonItem>
          ))}
        </IonList>
        <button type="button" className="account-sign-out" onClick={() => void model.alertLogout()}>
          {t('sign_out')}
        </button>
      </IonContent>
    </>
  );
});

export const screen = defineScreen('AccountScreen', {
  create: (s, p) => new AccountScreenModel(s, p),
  View,
});
