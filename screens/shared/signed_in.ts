// A member screen behind the login gate: it loads once it is up with a
// session, and again whenever a member signs in (sign-in, registration,
// binding, reset), so a screen a guest opened fills once the gate is passed.
// A sign-in that sends no page event (WeChat, Apple) is seen when the screen
// comes to the front again.
import { onMounted } from 'vue';
import { getUserinfo, loginGate } from '../../core/session.ts';
import { usePageEvent, useSystemEvent } from '../../core/events.ts';

/** The page events sent once a member has a new session. */
export const SIGN_IN_EVENTS = ['loginEvent', 'registerEvent', 'forgetEvent'] as const;

/** Runs `load` when the screen is up with a session (else the login gate) and after each sign-in. */
export function useSignedInLoad(load: () => unknown): void {
  // the screen waits behind the login gate
  let gated = false;
  const signedIn = () => {
    if (!getUserinfo()) return;
    gated = false;
    void load();
  };
  onMounted(() => {
    if (loginGate()) void load();
    else gated = true;
  });
  for (const name of SIGN_IN_EVENTS) usePageEvent(name, signedIn);
  useSystemEvent('viewappear', () => {
    if (gated) signedIn();
  });
}
