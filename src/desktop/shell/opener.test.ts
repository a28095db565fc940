/*
 * Checks that `isOpenable` accepts https in either letter case and refuses other schemes, a
 * missing host and text that is no address.
 */
import { expect, it } from 'vitest';
import { isOpenable } from './opener';

it.each([
  ['https://example.com/', true],
  ['HTTPS://example.com/a?b=1&c=2', true],
  ['http://example.com/', false],
  ['mailto:a@example.com', false],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['https:', false],
  ['--help', false],
  ['', false],
])('%s may open: %s', (url, want) => {
  expect(isOpenable(url)).toBe(want);
});
