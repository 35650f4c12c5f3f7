import { openApp, type Session } from './harness';

let session: Session;
afterEach(async () => session?.close());

it('plays the splash and lands on the login page without a session', async () => {
  session = await openApp('startup');
  const { page } = session;
  await page.getByText('Rompe la barrera del idioma').waitFor();
  await session.shot('splash');
  await page.getByText('Iniciar sesión').first().waitFor({ timeout: 10_000 });
  await session.shot('login');
});
