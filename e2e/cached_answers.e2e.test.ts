/**
 * Answers the browser could keep in its HTTP cache. A permanent redirect is cacheable by
 * default: if the app let the cache answer, one bad 301 would refuse every later request
 * for good, and the session check could never be retried.
 */
import { openApp, type Session } from './harness';
import { demoEmails, signIn, tap, waitForMainPage, watchPageErrors } from './helpers';
import { requestsTo } from './voice_helpers';

let session: Session;
afterEach(async () => session?.close());

it('a permanent redirect of the session check is not remembered: the retry reaches the service', async () => {
  session = await openApp('cached-redirect');
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signIn(page, demoEmails.premium);

  standIn.faults.add({
    path: '/api/user',
    method: 'GET',
    redirectTo: 'http://127.0.0.2:9/elsewhere',
    status: 301,
  });
  await page.reload();
  await page
    .getByText('El servidor redirigió la solicitud a otro sitio.', { exact: true })
    .waitFor({ timeout: 15_000 });
  await session.shot('refused-redirect');
  const checks = requestsTo(standIn, 'GET', '/api/user').length;

  await tap(page.getByRole('button', { name: 'Reintentar', exact: true }));
  await waitForMainPage(page);
  expect(requestsTo(standIn, 'GET', '/api/user').length).toBeGreaterThan(checks);
  expect(errors).toEqual([]);
});
