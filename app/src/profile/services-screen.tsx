/*
 * Draws the service picker from its model: a band for the parent category, then messages and the
 * list of checkboxes. Ticking a box calls toggleSelection, which replaces the model's list and so
 * renders the view again, while the header button calls done(). The view keeps no selection
 * itself.
 */
import { IonCheckbox, IonContent, IonIcon, IonButton, IonItem, IonList } from '@ionic/react';
import { checkmarkDone } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { EMPTY_CATEGORY, ServicesScreenModel } from './services-screen.model';
import './services-screen.css';
import { Picture } from '../core/ui/picture';

const View = observer(function ServicesScreen({ model }: { model: ServicesScreenModel }) {
  const { t } = useTranslation();
  const parent = model.parentCategory;
  // The rows are mapped unfiltered and unsorted because toggleSelection receives the row's index
  // in model.subCategories; a reordered view would tick the wrong service. The failure alert and
  // the list can appear together, as when loading fails but chosen services were passed in. The
  // alert and the empty state exclude each other, since showEmpty is false after a failure.
  return (
    <>
      <ScreenHeader
        title={t('select_services')}
        back
        end={
          <IonButton aria-label={t('a11y_done')} className="services-done" onClick={() => model.done()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkDone} />
          </IonButton>
        }
      />
      <IonContent>
        {parent ? (
          <div className="services-band">
            <Picture src={model.headerPicture} fallback={EMPTY_CATEGORY} />
            <h2>{parent.title}</h2>
          </div>
        ) : null}
        {model.loadFailed ? (
          <p className="services-failed" role="alert">
            {t('err_subcats_load')}
          </p>
        ) : null}
        {model.showEmpty ? (
          <div className="services-empty">
            <img src="assets/imgs/empty_category.png" alt="" />
            <p>{t('no_subcats_to_show')}</p>
          </div>
        ) : null}
        {model.subCategories?.length ? (
          <IonList className="services-list">
            {model.subCategories.map((c, i) => (
              <IonItem key={c.id} lines="full">
                <IonCheckbox
                  justify="space-between"
                  checked={c.selected === true}
                  onIonChange={() => model.toggleSelection(i)}
                >
                  {/* In its own direction, so that a cut shows its beginning and puts the ellipsis at its end. */}
                  <span className="services-title" dir="auto">
                    {c.title}
                  </span>
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
        ) : null}
      </IonContent>
    </>
  );
});

export const screen = defineScreen('ServicesScreen', {
  // A new model is built on each call, so ticks are not shared between models.
  create: (s, p) => new ServicesScreenModel(s, p),
  View,
});
