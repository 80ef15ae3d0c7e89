// The application events of a shell ("second-instance", "open-url" …): handlers by event name.

type Handler = (...a: never[]) => void;

export interface AppEvents {
  on(event: string, handler: Handler): void;
  /** A copy of the event's handlers, so a handler that registers another does not disturb the call. */
  handlers_of(event: string): Array<(...a: unknown[]) => void>;
}

export function create_app_events(): AppEvents {
  const map = new Map<string, Handler[]>();
  return {
    on(event, handler) {
      const list = map.get(event) ?? [];
      list.push(handler);
      map.set(event, list);
    },
    handlers_of: (event) => [...(map.get(event) ?? [])] as Array<(...a: unknown[]) => void>,
  };
}
