// happy-dom loads no scripts: it takes the analytics script as loaded instead of logging a refusal
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { expect, it } from 'vitest';
import { loadAnalytics } from './analytics.ts';

it('loads nothing while no address is set', () => {
  expect(loadAnalytics(document, '', 'sha384-x')).toBeUndefined();
  expect(document.head.querySelector('script')).toBeNull();
});

it('loads the script with its integrity hash and crossorigin', () => {
  const s = loadAnalytics(document, 'https://stats.example.com/a.js?id=1', 'sha384-abc');
  expect(s?.parentNode).toBe(document.head);
  expect(s?.getAttribute('src')).toBe('https://stats.example.com/a.js?id=1');
  expect(s?.getAttribute('integrity')).toBe('sha384-abc');
  expect(s?.getAttribute('crossorigin')).toBe('anonymous');
});
