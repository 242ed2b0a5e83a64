import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import type { ChatMessage } from './chat-records';
import { ChatScreenModel, SCROLL_MS } from './chat-screen.model';
import './chat-screen.css';

/** Stored fields come from another app; only text is shown. */
const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const Bubble = observer(function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  return (
    <div className={`bubble-row ${own ? 'send' : 'received'}`} data-id={shown(message.id)}>
      <div className="bubble">
        <div className="bubble-body">{shown(message.body)}</div>
        <small className="bubble-time">{message.timeDiff}</small>
      </div>
    </div>
  );
});

const ChatHeader = observer(function ChatHeader({ model }: { model: ChatScreenModel }) {
  return (
    <ScreenHeader
      back
      title={
        <div className="chat-head">
          <img className="chat-head-img" src={model.headerImage} alt="" />
          <span className="chat-head-name">{shown(model.chat.chatName)}</span>
        </div>
      }
    />
  );
});

const View = observer(function ChatScreen({ model }: { model: ChatScreenModel }) {
  const { t } = useTranslation();
  const list = useRef<VirtuosoHandle>(null);
  const scrolls = model.scrollRequests;
  const messages = model.messages.slice();
  // Whether the end of the list is on screen, as the list last reported it.
  const atEnd = useRef(true);
  const shown = useRef(0);

  useEffect(() => {
    const first = shown.current === 0;
    shown.current = messages.length;
    if (scrolls === 0 || messages.length === 0) return;
    const toEnd = (behavior: 'auto' | 'smooth') =>
      list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior });
    // The first messages jump there; later ones glide. Heights measured meanwhile can leave the
    // glide short of the end, so it is finished once the animation is over.
    const frame = requestAnimationFrame(() => toEnd(first ? 'auto' : 'smooth'));
    const settle = setTimeout(() => atEnd.current || toEnd('auto'), SCROLL_MS + 150);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [scrolls, messages.length]);

  return (
    <>
      <ChatHeader model={model} />
      <IonContent scrollY={false} className="chat-content">
        <Virtuoso
          ref={list}
          className="chat-list"
          data={messages}
          computeItemKey={(i) => i}
          atBottomThreshold={4}
          atBottomStateChange={(bottom) => (atEnd.current = bottom)}
          initialTopMostItemIndex={messages.length ? { index: 'LAST', align: 'end' } : 0}
          itemContent={(_i, m) => <Bubble message={m} own={model.isOwn(m)} />}
        />
      </IonContent>
      <IonFooter>
        {model.unreachable && (
          <div className="chat-unreachable" role="alert">
            {t('could_not_connect')}
          </div>
        )}
        <IonToolbar className="chat-bar">
          <IonTextarea
            className="chat-input"
            placeholder="Type your message"
            autoGrow
            rows={1}
            value={model.typed}
            onIonInput={(e) => model.setTyped(String(e.detail.value ?? ''))}
          />
          <IonButtons slot="end">
            <IonButton className="send-button" aria-label="send" onClick={() => void model.send()}>
              <IonIcon slot="icon-only" icon={send} flipRtl />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

export const screen = defineScreen('ChatScreen', {
  create: (s, p) => new ChatScreenModel(s, p),
  View,
});
