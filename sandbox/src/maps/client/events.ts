type Handler = (...args: unknown[]) => void;

const registry = new WeakMap<object, Map<string, Set<Handler>>>();

function listenersOf(instance: object, name: string): Set<Handler> {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  return set;
}

/** `google.maps.event`: listeners keyed by instance and event name. */
export const event = {
  addListener(instance: object, eventName: string, handler: Handler): google.maps.MapsEventListener {
    const set = listenersOf(instance, eventName);
    const bound: Handler = (...args) => handler.apply(instance, args);
    set.add(bound);
    return { remove: () => void set.delete(bound) };
  },
  addListenerOnce(instance: object, eventName: string, handler: Handler): google.maps.MapsEventListener {
    const listener = event.addListener(instance, eventName, (...args) => {
      listener.remove();
      handler.apply(instance, args);
    });
    return listener;
  },
  removeListener(listener: google.maps.MapsEventListener): void {
    listener.remove();
  },
  clearListeners(instance: object, eventName: string): void {
    registry.get(instance)?.delete(eventName);
  },
  clearInstanceListeners(instance: object): void {
    registry.delete(instance);
  },
  hasListeners(instance: object, eventName: string): boolean {
    return (registry.get(instance)?.get(eventName)?.size ?? 0) > 0;
  },
  trigger(instance: object, eventName: string, ...args: unknown[]): void {
    for (const h of [...(registry.get(instance)?.get(eventName) ?? [])]) {
      try {
        h(...args);
      } catch (e) {
        // One failing listener does not stop the others, as with the real event system.
        setTimeout(() => {
          throw e;
        });
      }
    }
  },
  addDomListener(instance: object, eventName: string, handler: Handler, capture?: boolean) {
    const target = instance as EventTarget;
    target.addEventListener(eventName, handler, capture);
    return { remove: () => target.removeEventListener(eventName, handler, capture) };
  },
};

/** What every map object has: `addListener`, as on the platform's MVCObject. */
export class Evented {
  addListener(eventName: string, handler: Handler): google.maps.MapsEventListener {
    return event.addListener(this, eventName, handler);
  }
}
