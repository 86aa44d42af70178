// The SMS code button of the binding, registration, reset and withdrawal
// account screens: one request per tap, then a 60-second countdown during
// which taps are ignored.
import { computed, ref, watch, type Ref } from 'vue';
import type { RequestOf } from '../../contract/endpoints.ts';
import { useBusy } from '../../core/busy.ts';
import { useCountdown } from '../shared/countdown.ts';
import { accountRequest } from './signin.ts';

export const CODE_LABEL = '发送验证码';
export const COUNTDOWN_SECONDS = 60;

/** The code requests: for registration and reset, for binding, and to the member's own number. */
export type SmsEndpoint = 'Login/sms_send' | 'Login/sms_send1' | 'Mall/sms_send';

/** Mobile-number rule of the code requests: 11 digits, the first 1. */
export const MOBILE_RULE = /^1\d{10}$/;

export interface SmsCode {
  /** "发送验证码", or the seconds left followed by "秒". */
  label: Readonly<{ value: string }>;
  counting: Readonly<{ value: boolean }>;
  /** true while the code request is out */
  sending: Readonly<{ value: boolean }>;
  /**
   * A tap: ignored while counting or while a request is under way; else
   * `check` (false stops: it showed its own toast), the request, and on
   * success the countdown.
   */
  send<E extends SmsEndpoint>(endpoint: E, values: () => RequestOf<E>, check: () => boolean): Promise<void>;
  /** Stops the countdown (also done when the screen goes). */
  stop(): void;
}

export interface SmsCodeOptions {
  /** the label once a countdown has run out (default: the first label) */
  againLabel?: string;
}

export function useSmsCode(options: SmsCodeOptions = {}): SmsCode {
  const timer = useCountdown({
    // the button is free again when the count reaches 0
    onTick: (left) => {
      if (left === 0) timer.stop();
    },
  });
  const busy = useBusy();

  const counting = timer.running;
  const ranOut = ref(false);
  const idleLabel = () => (ranOut.value && options.againLabel ? options.againLabel : CODE_LABEL);
  const label = computed(() => (counting.value ? `${timer.left.value}秒` : idleLabel()));
  const stop = timer.stop;
  const start = () => {
    ranOut.value = true;
    timer.start(COUNTDOWN_SECONDS);
  };

  const request = busy.once(async <E extends SmsEndpoint>(endpoint: E, values: () => RequestOf<E>, check: () => boolean) => {
    if (counting.value || !check()) return;
    if (await accountRequest(endpoint, values(), 'errorMsg')) start();
  });

  async function send<E extends SmsEndpoint>(endpoint: E, values: () => RequestOf<E>, check: () => boolean): Promise<void> {
    await request(endpoint, values, check);
  }

  return { label, counting, sending: computed(() => busy.active), send, stop };
}

/** A mobile-number field that cuts anything typed beyond 11 characters. */
export function useMobileField(): Ref<string> {
  const mobile = ref('');
  watch(mobile, (v) => {
    if (v.length > 11) mobile.value = v.slice(0, 11);
  });
  return mobile;
}
