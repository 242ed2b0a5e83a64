import { IonAvatar, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import { ChatsScreenModel } from './chats-screen.model';
import './chats-screen.css';
import { Picture } from '../core/ui/picture';

/** Stored fields come from another app; only text is shown. */
const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const View = observer(function ChatsScreen({ model }: { model: ChatsScreenModel }) {
  const { t } = useTranslation();
  return (
    <>
      <ScreenHeader title={t('chat')} />
      <IonContent>
        {model.unreachable && model.isEmpty ? (
          <div className="chats-empty" role="alert">
            <p>{t('could_not_connect')}</p>
          </div>
        ) : model.isEmpty ? (
          <div className="chats-empty">
            <img src="assets/imgs/empty_category.png" alt="" />
            <p>{t('no_chats_to_show')}</p>
          </div>
        ) : (
          <IonList lines="full" className="chats-list">
            {model.conversations.map((row, i) => (
              <IonItem
                key={`${i}:${shown(row.chatId)}`}
                button
                detail={false}
                className="chat-row"
                onClick={() => model.open(row)}
              >
                <IonAvatar slot="start" className="chat-row-avatar">
                  <Picture src={model.imageOf(row)} />
                </IonAvatar>
                <IonLabel>
                  <div className="chat-row-top">
                    <span className="chat-row-name">{shown(row.chatName)}</span>
                    <span className="chat-row-time">{row.timeDiff}</span>
                  </div>
                  <div className="chat-row-last">{shown(row.lastMessage)}</div>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
});

export const screen = defineScreen('ChatsScreen', {
  create: (s) => new ChatsScreenModel(s),
  View,
});
