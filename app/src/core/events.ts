import type { Unsubscribe } from '../platform/ports';

export interface Topics {
  'refresh:appointments': void;
  'language:selection': string;
  'user:login': void;
}

export type Topic = keyof Topics;

/** App-wide publish/subscribe; a publish runs every handler before it returns. */
export class EventBus {
  private readonly handlers = new Map<Topic, Set<(payload: never) => void>>();

  subscribe<T extends Topic>(topic: T, handler: (payload: Topics[T]) => void): Unsubscribe {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    const h = handler as (payload: never) => void;
    set.add(h);
    return () => set!.delete(h);
  }

  publish<T extends Topic>(topic: T, ...payload: Topics[T] extends void ? [] : [Topics[T]]): void {
    for (const h of [...(this.handlers.get(topic) ?? [])]) (h as (p: unknown) => void)(payload[0]);
  }
}
