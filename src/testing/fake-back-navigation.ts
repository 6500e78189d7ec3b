import type { BackNavigation } from '../platform/back-navigation.ts';

export interface FakeBackNavigation extends BackNavigation {
  /** Test driver: the user presses back; the newest handler gets it. */
  pressBack(): void;
  readonly handlerCount: number;
  /** How many times the app asked to be left. */
  readonly leaves: number;
}

export function createFakeBackNavigation(): FakeBackNavigation {
  const handlers: (() => void)[] = [];
  let leaves = 0;
  return {
    addHandler(handler) {
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index !== -1) handlers.splice(index, 1);
      };
    },
    leave() {
      leaves += 1;
    },
    pressBack() {
      handlers[handlers.length - 1]?.();
    },
    get handlerCount() {
      return handlers.length;
    },
    get leaves() {
      return leaves;
    },
  };
}
