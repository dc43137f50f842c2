import { type AppPage, setUpBrowserTests } from './harness/app';
import { expectText } from './harness/expect';

const e2e = setUpBrowserTests();

async function backEndRefusal(username: string, password: string): Promise<string> {
  const answer = await e2e.api.post('/auth/login/', { username, password });
  expect(answer.status).toBe(400);
  return (answer.body as { detail: string }).detail;
}

it.each([
  {
    who: 'a non-staff account',
    account: () => e2e.accounts.user,
    message: async () => 'Admin access required.',
  },
  {
    who: 'a wrong password',
    account: () => ({ username: e2e.accounts.staff.username, password: 'not-the-password' }),
    message: () => backEndRefusal(e2e.accounts.staff.username, 'not-the-password'),
  },
])('refuses $who with its message and stores nothing', async ({ account, message }) => {
  const app: AppPage = await e2e.open();
  await app.goto();
  await app.signIn(account());

  // Told in the snack bar, a live region that screen readers read out.
  await expectText(app.page.getByRole('status'), await message());
  expect(await app.storedSessionKeys()).toEqual([]);
  // Still on the sign-in screen, ready for another try.
  await app.page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  expect(await app.page.getByRole('tablist').count()).toBe(0);
  expect(await app.usernameField.inputValue()).toBe(account().username);
});
