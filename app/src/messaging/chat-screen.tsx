import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from '../core/i18n/use-translation';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import type { ChatMessage } from './chat-records';
import { ChatScreenModel, SCROLL_MS } from './chat-screen.model';
import './chat-screen.css';
import { Picture } from '../core/ui/picture';
import { VirtualList } from '../core/ui/virtual-list';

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
          <Picture className="chat-head-img" src={model.headerImage} />
          <span className="chat-head-name">{shown(model.chat.chatName)}</span>
        </div>
      }
    />
  );
});

/** Above every index the list will ever need: older messages go above the first ones by counting down. */
const FIRST_INDEX = 1_000_000;

const View = observer(function ChatScreen({ model }: { model: ChatScreenModel }) {
  const { t } = useTranslation();
  const list = useRef<VirtualList<ChatMessage>>(null);
  const scrolls = model.scrollRequests;
  const messages = model.messages;
  // Whether the end of the list is on screen, as the list last reported it.
  const atEnd = useRef(true);
  // A new last message is followed at once, in the frame it is drawn (a glide would leave it undrawn
  // until the scroll reached it); older ones put above are not followed.
  const last = messages[messages.length - 1];
  const lastFollowed = useRef(last);
  useLayoutEffect(() => {
    const moved = last !== lastFollowed.current;
    lastFollowed.current = last;
    // Before the frame paints: the list has drawn it, wherever the reader was.
    if (moved) list.current?.scrollToEnd();
  }, [last]);
  const bubble = useCallback((m: ChatMessage) => <Bubble message={m} own={model.isOwn(m)} />, [model]);

  // Only on a scroll request (a new message, a return to the screen): older messages put above must
  // leave the reader where they were.
  const hasMessages = messages.length > 0;
  useEffect(() => {
    if (scrolls === 0 || !hasMessages) return;
    const toEnd = () => list.current?.scrollToEnd();
    // The list follows new messages itself; this brings the end back on return to the screen, and
    // once heights measured meanwhile have settled.
    const frame = requestAnimationFrame(() => atEnd.current || toEnd());
    const settle = setTimeout(() => atEnd.current || toEnd(), SCROLL_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [scrolls, hasMessages]);

  return (
    <>
      <ChatHeader model={model} />
      <IonContent scrollY={false} className="chat-content">
        {/* Bubbles of a line or a few, ten to a block; the list opens at its end and stays there. */}
        <VirtualList
          ref={list}
          className="chat-list"
          items={messages}
          firstIndex={FIRST_INDEX - model.olderShown}
          renderItem={bubble}
          blockSize={10}
          rowHeight={60}
          margin={600}
          stickToEnd
          endThreshold={4}
          onEndChange={(bottom) => (atEnd.current = bottom)}
          // Older messages are asked for before the reader gets to the top.
          startThreshold={800}
          onStartReached={() => void model.loadOlder()}
        />
      </IonContent>
      <IonFooter>
        {model.unreachable && (
          <div className="chat-unreachable" role="alert">
            {t('could_not_connect')}
          </div>
        )}
        <IonToolbar className="chat-bar">
          {/* It grows with the text up to a few lines, then scrolls inside itself (see its styles). */}
          <IonTextarea
            className="chat-input"
            placeholder="Type your message"
            aria-label="Type your message"
            rows={1}
            value={model.typed}
            onIonInput={(e) => model.setTyped(String(e.detail.value ?? ''))}
          />
          <IonButtons slot="end">
            <IonButton className="send-button" aria-label={t('a11y_send')} onClick={() => void model.send()}>
              <IonIcon slot="icon-only" icon={send} flipRtl aria-hidden="true" />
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
