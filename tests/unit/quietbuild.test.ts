// The unit tests run lit-html's production build, as the app ships it: the
// development build writes "Lit is in dev mode" into the output of every test file.
import { expect, test } from 'vitest';

test('lit-html loads its production build, which keeps the console quiet', async () => {
  await import('lit-html');
  await import('lit-html/async-directive.js');
  // Only the development build keeps this record of the warnings it has written.
  expect((globalThis as { litIssuedWarnings?: unknown }).litIssuedWarnings).toBeUndefined();
});
