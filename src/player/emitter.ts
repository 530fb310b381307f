// One-to-many notifications from the player (overlay state, the controller). Listeners
// are added and removed in pairs: `on` hands back its own removal.
export interface Emitter<Events> {
  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): () => void;
  emit<K extends keyof Events>(event: K, payload: Events[K]): void;
  clear(): void;
}

export function createEmitter<Events>(onListenerError?: (e: unknown) => void): Emitter<Events> {
  const map = new Map<keyof Events, Array<(payload: any) => void>>();
  return {
    on(event, listener) {
      const list = map.get(event) || [];
      list.push(listener);
      map.set(event, list);
      return () => {
        const l = map.get(event);
        if (!l) return;
        const i = l.indexOf(listener);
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
