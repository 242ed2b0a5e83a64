import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { defineScreen } from '../core/nav/screen';
import { ScreenHeader } from '../core/ui/screen-header';
import type { ChatMessage } from './chat-records';
import { ChatScreenModel, SCROLL_MS } from './chat-screen.model';
import './chat-screen.css';
import { Picture } from '../core/ui/picture';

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
  const list = useRef<VirtuosoHandle>(null);
  const scrolls = model.scrollRequests;
  const messages = model.messages;
  // Whether the end of the list is on screen, as the list last reported it.
  const atEnd = useRef(true);
  // A new last message is followed at once, in the frame it is drawn (a glide would leave it undrawn
  // until the scroll reached it); older ones put above are not followed.
  const last = messages[messages.length - 1];
  const lastFollowed = useRef(last);
  const endMoved = last !== lastFollowed.current;
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const moved = last !== lastFollowed.current;
    lastFollowed.current = last;
    const el = scroller.current;
    if (!moved || !el) return;
    // By the next frame the list has drawn it below the view (see increaseViewportBy): it is brought
    // into view before that frame paints, instead of after the list has measured it.
    const frame = requestAnimationFrame(() => (el.scrollTop = el.scrollHeight));
    return () => cancelAnimationFrame(frame);
  }, [last]);

  // Only on a scroll request (a new message, a return to the screen): older messages put above must
  // leave the reader where they were.
  const hasMessages = messages.length > 0;
  useEffect(() => {
    if (scrolls === 0 || !hasMessages) return;
    const toEnd = () => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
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
        <Virtuoso
          ref={list}
          scrollerRef={(el) => (scroller.current = el instanceof HTMLElement ? el : null)}
          className="chat-list"
          data={messages}
          firstItemIndex={FIRST_INDEX - model.olderShown}
          computeItemKey={(i) => i}
          atBottomThreshold={4}
          atBottomStateChange={(bottom) => (atEnd.current = bottom)}
          followOutput={() => (endMoved ? 'auto' : false)}
          startReached={() => void model.loadOlder()}
          // Drawn ahead of the view: above, so older messages are asked for before the reader gets
          // to the top; below, so a new message is there to scroll to in the frame after it came.
          increaseViewportBy={{ top: 800, bottom: 400 }}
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
