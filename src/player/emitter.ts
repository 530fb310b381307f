// One-to-many notifications from the player (overlay state, the controller). Listeners
// are added and removed in pairs: `on` hands back its own removal.
export interface Emitter<Events> {
  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): () => void;
  emit<K extends keyof Events>(event: K, payload: Events[K]): void;
  clear(): void;
}

export function createEmitter<Events>(onListenerError?: (e: unknown) => void): Emitter<Events> {
  type Listener = (payload: Events[keyof Events]) => void;
  const map = new Map<keyof Events, Listener[]>();
  return {
    on(event, listener) {
      const list = map.get(event) || [];
      // Kept by event name: each list only ever holds listeners of its own event.
      list.push(listener as Listener);
      map.set(event, list);
      return () => {
        const l = map.get(event);
        if (!l) return;
        const i = l.indexOf(listener as Listener);
        if (i >= 0) l.splice(i, 1);
      };
    },
    emit(event, payload) {
      const list = map.get(event);
      if (!list) return;
      // A listener that fails must not keep the others (or the player) from going on.
      for (const fn of list.slice()) {
        try {
          fn(payload);
        } catch (e) {
          onListenerError?.(e);
        }
      }
    },
    clear() {
      map.clear();
    },
  };
}
