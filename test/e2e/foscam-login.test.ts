/*
 * Drives the Foscam console through login and logout in a browser, against a simulated camera
 * whose log shows what was really sent. Each test gets a page and a product; it sets a profile or
 * a fault on the simulator before the step that reads it, acts on the page, then compares screen,
 * messages and log. A login that succeeds leads to the main menu, while one that fails leaves one
 * message and the login screen, with the busy indicator gone. The log is cleared before a step
 * whose requests are compared exactly.
 */
import { chooseCamera, expect, messages, openConsole, simPassword, simUser, test } from './harness.ts';

test('from the start page to the main menu and back, gated by the camera profile', async ({
  page,
  product,
}) => {
  // Set before the login, because the console asks for the camera's abilities while logging in and
  // disables menu entries by them.
  await product.foscam.profile({ pt: false, zoom: false, sd: false });
  await openConsole(page, product, 'Simulated Foscam');
  // (the start page's pictures of the cameras, before the console, are not the console's)
  await product.foscam.clearLog();
  await expect(page).toHaveURL(/\/foscam\//);
  // opened from the start page for a camera: the tab names it
  await expect(page).toHaveTitle('Simulated Foscam – Foscam 720 Setup');
  // the camera opened from the start page is the last-used one
  await expect(page.locator('#loginhost')).toHaveValue('127.0.0.1');
  await expect(page.locator('#loginport')).toHaveValue(String(product.foscamPort));

  // Emptied first, so the address seen next must come from choosing the camera and not from the
  // last-used values.
  await page.locator('#loginhost').fill('');
  await chooseCamera(page, 'Simulated Foscam');
  await expect(page.locator('#loginhost')).toHaveValue('127.0.0.1');
  await expect(page.locator('#loginuser')).toHaveValue(simUser);
  await expect(page.locator('#loginpassword')).toHaveValue(simPassword);

  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#logindiv')).toBeHidden();
  await expect(page.locator('#titleid')).toHaveText('Simulated Foscam');
  await expect(page.locator('#ptzoption')).toBeDisabled();
  await expect(page.locator('#ptzmenu')).toBeDisabled();
  await expect(page.locator('#sdcardmanagementoption')).toBeDisabled();
  // The indicator goes away when the login's requests are done; reading the log earlier could miss
  // the last of them.
  await expect(page.locator('#busyindicator')).toBeHidden();

  const sent = (await product.foscam.log()).map((r) => r.cmd);
  // toEqual fixes the order and allows no further request: the login first, then the abilities,
  // then the two streams.
  expect(sent).toEqual([
    'logIn',
    'getProductAllInfo',
    'getMainVideoStreamType',
    'getVideoStreamParam',
    'getSubVideoStreamType',
    'getSubVideoStreamParam',
  ]);
  // The order was checked just above, so the first entry is surely the login.
  const login = (await product.foscam.log())[0]!;
  expect(login.query['usrName']).toBe(simUser);
  expect(login.query['remoteIp']).toBe('127.0.0.1');
  expect(login.query['groupId']).toMatch(/^\d{13}$/);

  // submenus open and close
  await page.locator('#mainmenu').selectOption('status');
  await expect(page.locator('#statusmenudiv')).toBeVisible();
  // Choosing another entry has to close the submenu that was open, so both are checked.
  await page.locator('#mainmenu').selectOption('system');
  await expect(page.locator('#statusmenudiv')).toBeHidden();
  await expect(page.locator('#systemmenudiv')).toBeVisible();
  await page.locator('#systemmenu').selectOption('reboot');
  await expect(page.locator('#rebootdiv')).toBeVisible();
  // The empty choice closes the submenu together with the block opened from it.
  await page.locator('#mainmenu').selectOption('');
  await expect(page.locator('#systemmenudiv')).toBeHidden();
  await expect(page.locator('#rebootdiv')).toBeHidden();

  // a block through the runtime, end to end
  await page.locator('#mainmenu').selectOption('basicsetting');
  await page.locator('#basicsettingmenu').selectOption('cameraname');
  await expect(page.locator('#cameranameedit')).toHaveValue('Simulated Foscam');
  // The ampersand separates parameters in a query and starts an entity in XML, so the name comes
  // back whole only if it is escaped on the way out and decoded on the way in.
  await page.locator('#cameranameedit').fill('Back yard & gate');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
  // Emptied so that the name shown after Refresh has to be the camera's and not what was typed.
  await page.locator('#cameranameedit').fill('');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('#cameranameedit')).toHaveValue('Back yard & gate');

  // the header button logs out
  await product.foscam.clearLog();
  await page.locator('#foscamsetup').click();
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(page.locator('#mainmenudiv')).toBeHidden();
  await expect(page.locator('#titleid')).toBeHidden();
  // Polled because the login screen may appear before the request has reached the camera's log.
  await expect.poll(async () => (await product.foscam.log()).map((r) => r.cmd)).toEqual(['logOut']);
});

// The counterpart of the first test: with the simulator's profile left as it is, the entries
// disabled there have to be enabled.
test('a camera with every capability enables PTZ and SD card entries', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Foscam');
  await expect(page).toHaveURL(/\/foscam\//);
  await chooseCamera(page, 'Simulated Foscam');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#ptzoption')).toBeEnabled();
  await expect(page.locator('#ptzmenu')).toBeEnabled();
  await expect(page.locator('#sdcardmanagementoption')).toBeEnabled();
});

test('a wrong password shows the camera code and stays on the login screen', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Foscam');
  await expect(page).toHaveURL(/\/foscam\//);
  await chooseCamera(page, 'Simulated Foscam');
  await page.locator('#loginpassword').fill('wrong');
  await page.getByRole('button', { name: 'Connect' }).click();
  // The number after the command is the result the camera gave, shown as it came.
  await expect(messages(page)).toHaveText(['Error in command :logIn : -2']);
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
  // the password was not taken as the stored one
  await page.reload();
  // After a reload the form is filled from what the host keeps, so the right password here shows
  // that the failed one was not saved.
  await expect(page.locator('#loginpassword')).toHaveValue(simPassword);
});

test('a camera that never answers stays on the login screen and says so after 5 s', async ({
  page,
  product,
}) => {
  // The fault covers logIn alone and must be set before Connect is pressed.
  await product.foscam.fault('logIn', { noAnswer: true });
  await openConsole(page, product, 'Simulated Foscam');
  await expect(page).toHaveURL(/\/foscam\//);
  const started = Date.now();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#busyindicator')).toBeVisible();
  // The console gives up after about 5 s, so this wait has to be longer than that, and longer than
  // the upper limit checked below.
  await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 8000 });
  const waited = Date.now() - started;
  // A little under 5000 to leave room for timer rounding; the upper limit allows for the page's
  // own delays.
  expect(waited).toBeGreaterThan(4900);
  expect(waited).toBeLessThan(7500);
  await expect(messages(page)).toHaveText(['Error in command :logIn : no answer']);
  await expect(page.locator('#logindiv')).toBeVisible();
});

test('a camera that refuses the connection shows a line at once and the console keeps working', async ({
  page,
  product,
}) => {
  await openConsole(page, product, 'Simulated Foscam');
  await expect(page).toHaveURL(/\/foscam\//);
  // The list's entry for a camera that is not there: the connection is refused at once, unlike the
  // silent camera above.
  await chooseCamera(page, 'Unplugged');
  const started = Date.now();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(messages(page)).toHaveText(['Error in command :logIn : Nothing returned']);
  // Well below the 5 s limit, so a refusal that was treated like a missing answer would fail here.
  expect(Date.now() - started).toBeLessThan(2000);
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The same page is used again without a reload, which shows that the failure left nothing
  // blocked.
  await chooseCamera(page, 'Simulated Foscam');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
});

test.describe('replies that go wrong', () => {
  // Each row gives a name, a fault and the line expected. The first pattern is open at its end
  // because the exception's own text follows; the other two fix the whole line.
  for (const [name, fault, line] of [
    ['not XML', { garbage: true }, /^Exception in command :logIn : /],
    ['HTTP 500', { httpStatus: 500 }, /^Error in command :logIn : the camera answered HTTP 500$/],
    ['a cut connection', { cut: true }, /^Error in command :logIn : Nothing returned$/],
  ] as const) {
    // One test per row, each with its own product, so a fault set in one does not carry over to
    // the next.
    test(`a login answered with ${name}`, async ({ page, product }) => {
      await product.foscam.fault('logIn', fault);
      await openConsole(page, product, 'Simulated Foscam');
      await expect(page).toHaveURL(/\/foscam\//);
      await page.getByRole('button', { name: 'Connect' }).click();
      // The count comes first, so a second message about the same failure would be noticed.
      await expect(messages(page)).toHaveCount(1);
      await expect(messages(page).first()).toHaveText(line);
      await expect(page.locator('#busyindicator')).toBeHidden();
      await expect(page.locator('#logindiv')).toBeVisible();
    });
  }
});

test('a restart of the host with the connected flag set opens on the main menu', async ({
  page,
  product,
}) => {
  await openConsole(page, product, 'Simulated Foscam');
  await expect(page).toHaveURL(/\/foscam\//);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await product.restart();
  // Goes straight to the console, without the start page and without pressing Connect.
  await page.goto(`${product.url}foscam/`);
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#logindiv')).toBeHidden();
  // The title is the address here, while a login through Connect shows the camera's name.
  await expect(page.locator('#titleid')).toHaveText('127.0.0.1');
  // logging out after such a start sends nothing but returns to the login screen
  await product.foscam.clearLog();
  // In this test the title serves as the way out, where the first test used the header button.
  await page.locator('#titleid').click();
  await expect(page.locator('#logindiv')).toBeVisible();
  // An empty log proves that no logOut was sent, so the return to the login screen did not depend
  // on the camera.
  expect(await product.foscam.log()).toEqual([]);
});
