import type { BackHandler, BackNavigation } from '../platform/back-navigation.ts';

export interface FakeBackNavigation extends BackNavigation {
  /** Test driver: the user presses back; the newest handler gets it, or the one below where it answers false. */
  pressBack(): void;
  readonly handlerCount: number;
  /** How many times the app asked to be left. */
  readonly leaves: number;
}

export function createFakeBackNavigation(): FakeBackNavigation {
  const handlers: BackHandler[] = [];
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
      const snapshot = [...handlers];
      for (let i = snapshot.length - 1; i >= 0; i -= 1) if (snapshot[i]!() !== false) return;
    },
    get handlerCount() {
      return handlers.length;
    },
    get leaves() {
      return leaves;
    },
  };
}
