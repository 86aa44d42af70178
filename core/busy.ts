// The tap guard of controls whose request the member waits for: while one of
// a guard's actions runs (its question, its request, what the reply sets off),
// further taps on any control of that guard are ignored. A request always
// ends, with its reply or its failure, so the guard always comes free again.
import { reactive } from 'vue';

export interface Busy {
  /** true while one of the guard's actions runs (or after hold()) */
  readonly active: boolean;
  /**
   * The action behind the guard: a call while the guard is active is ignored
   * (resolves undefined); otherwise the action runs with the guard on.
   */
  once<A extends unknown[], R>(action: (...args: A) => R | Promise<R>): (...args: A) => Promise<R | undefined>;
  /** Keeps the guard on after the running action (a screen that closes once it is done). */
  hold(): void;
}

export function useBusy(): Busy {
  let held = false;
  const state = reactive({
    active: false,
    once<A extends unknown[], R>(action: (...args: A) => R | Promise<R>) {
      return async (...args: A): Promise<R | undefined> => {
        if (state.active) return undefined;
        state.active = true;
        try {
          return await action(...args);
        } finally {
          state.active = held;
        }
      };
    },
    hold() {
      held = true;
      state.active = true;
    },
  });
  return state;
}
