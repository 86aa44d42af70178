// The outside analytics script, loaded only when its address is set.
import { ANALYTICS_INTEGRITY, ANALYTICS_SRC } from './settings.ts';

export function loadAnalytics(doc: Document, src = ANALYTICS_SRC, integrity = ANALYTICS_INTEGRITY): HTMLScriptElement | undefined {
  if (!src) return undefined;
  const s = doc.createElement('script');
  s.src = src;
  s.async = true;
  if (integrity) s.integrity = integrity;
  s.crossOrigin = 'anonymous';
  doc.head.appendChild(s);
  return s;
}
