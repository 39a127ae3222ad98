/*
 * Logs in to the console through a real browser page and checks both sides of it: what the login
 * screen shows, and which requests the simulated camera logged. The successful runs compare the
 * log exactly, so an extra, lost or reordered read fails them. The failing runs arm a fault or
 * spoil the password before Connect is pressed, then expect the message lines and the login screen
 * still in place. The last test skips the login and calls the console's bridge from inside the
 * page.
 */
import { chooseCamera, expect, messages, openConsole, simPassword, simUser, test } from './harness.ts';

// The numbers are the channels read after login. With the three common requests this makes five
// log entries for the FLOUREON and six for the HEDEN 720p.
for (const [type, streams] of [
  ['FLOUREON HD', ['011', '012']],
  ['HEDEN 720p', ['011', '012', '013']],
] as const) {
  test(`a ${type} camera: login with its after-login reads, then logout`, async ({ page, product }) => {
    await product.heden.profile({ cameraType: type } as never);
    await openConsole(page, product, 'Simulated Heden');
    // (the start page's pictures of the cameras, before the console, are not the console's)
    await product.heden.clearLog();
    await expect(page).toHaveURL(/\/heden\//);
    // opened from the start page for a camera: the tab names it
    await expect(page).toHaveTitle('Simulated Heden – Heden 720 Setup');
    await page.locator('#loginhost').fill('');
    await chooseCamera(page, 'Simulated Heden');
    await expect(page.locator('#loginuser')).toHaveValue(simUser);
    await expect(page.locator('#loginpassword')).toHaveValue(simPassword);
    // the camera of the list brings its type (its simulator's as started); the type chosen then stands
    await expect(page.locator('#cameratype')).toHaveValue('HEDEN 720p');
    // The type is chosen after the camera, because picking the camera sets this field; in the
    // other order the FLOUREON run would log in as a HEDEN 720p.
    await page.locator('#cameratype').selectOption(type);
    await expect(page.locator('#camerasetup')).toHaveText(type);
    await page.getByRole('button', { name: 'Connect' }).click();

    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await expect(page.locator('#titleid')).toHaveText('Simulated Heden');
    await expect(page.locator('#camerasetup')).toHaveText(type);
    await expect(page.locator('#ptzoption')).toBeEnabled();
    await expect(page.locator('#ptzmenu')).toBeEnabled();
    await expect(page.locator('#sdcardmanagementoption')).toBeEnabled();
    // Waiting for the end of the busy state keeps the log below from being read while requests are
    // still on their way.
    await expect(page.locator('#busyindicator')).toBeHidden();
    await expect(messages(page)).toHaveCount(0);

    const log = await product.heden.log();
    // Everything from "&-usr=" on is cut off, so that credentials and what follows them do not
    // enter the comparison.
    expect(log.map((r) => r.raw.replace(/&-usr=.*$/, ''))).toEqual([
      '/cgi-bin/hi3510/param.cgi?cmd=getuserinfo',
      '/cgi-bin/hi3510/param.cgi?cmd=getserverinfo',
      '/cgi-bin/hi3510/param.cgi?cmd=getvideoattr&cmd=getstreamnum',
      ...streams.map((chn) => `/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=${chn}`),
    ]);

    // A submenu is opened first, so that the logout has more than the main menu to hide.
    await page.locator('#mainmenu').selectOption('network');
    await expect(page.locator('#networkmenudiv')).toBeVisible();
    // Cleared after the network menu is open: the empty log below then speaks of the logout click
    // alone.
    await product.heden.clearLog();
    await page.locator('#titleid').click();
    await expect(page.locator('#logindiv')).toBeVisible();
    await expect(page.locator('#mainmenudiv')).toBeHidden();
    await expect(page.locator('#networkmenudiv')).toBeHidden();
    expect(await product.heden.log()).toEqual([]); // the camera is not told
  });
}

test('a wrong password shows the getuserinfo line once', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Heden');
  await expect(page).toHaveURL(/\/heden\//);
  await page.locator('#loginpassword').fill('wrong');
  await page.getByRole('button', { name: 'Connect' }).click();
  // Given an array, toHaveText wants exactly as many elements as entries, so a second message line
  // would fail here.
  await expect(messages(page)).toHaveText(['Error in command :getuserinfo : 401']);
  await expect(page.locator('#logindiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
});

test('a camera that never answers stays on the login screen and says so after 5 s', async ({
  page,
  product,
}) => {
  await product.heden.fault('getuserinfo', { noAnswer: true });
  await openConsole(page, product, 'Simulated Heden');
  await expect(page).toHaveURL(/\/heden\//);
  const started = Date.now();
  await page.getByRole('button', { name: 'Connect' }).click();
  // The indicator must be seen before its end is awaited, or the next check could pass before the
  // request had begun.
  await expect(page.locator('#busyindicator')).toBeVisible();
  // The 8 s limit leaves room beyond the 5 s the console itself waits.
  await expect(page.locator('#busyindicator')).toBeHidden({ timeout: 8000 });
  // The clock started before the click; 4900 instead of 5000 allows for 100 ms of timer
  // inaccuracy.
  expect(Date.now() - started).toBeGreaterThan(4900);
  await expect(messages(page)).toHaveText(['Error in command :getuserinfo : no answer']);
  await expect(page.locator('#logindiv')).toBeVisible();
});

test('an unreadable reply shows the exception line', async ({ page, product }) => {
  await product.heden.fault('getuserinfo', { garbage: true });
  await openConsole(page, product, 'Simulated Heden');
  await expect(page).toHaveURL(/\/heden\//);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(messages(page)).toHaveCount(1);
  // Only the start is fixed; the exception's own text may vary.
  await expect(messages(page).first()).toHaveText(/^Exception in command :getuserinfo : /);
  await expect(page.locator('#logindiv')).toBeVisible();
});

test('a refusal with a message shows the camera text', async ({ page, product }) => {
  await product.heden.fault('getuserinfo', { result: 'Param error.' });
  await openConsole(page, product, 'Simulated Heden');
  await expect(page).toHaveURL(/\/heden\//);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(messages(page)).toHaveText([
    'Error in command :getuserinfo : -1',
    'Message in command :getuserinfo : Param error.',
  ]);
  await expect(page.locator('#logindiv')).toBeVisible();
});

test('the synchronous request reaches the camera through the host and answers the text as it came', async ({
  page,
  product,
}) => {
  await openConsole(page, product, 'Simulated Heden');
  // The function runs in the page and can use nothing of the test's scope. The import inside the
  // cast is a type only and is gone at run time.
  const text = await page.evaluate(() => {
    const app = (window as never as { cameraConsole: import('../../src/framework/shell.ts').ConsoleApp })
      .cameraConsole;
    const url = app.protocol.adapter.getFullUrlCmd('getserverinfo', '');
    return app.bridge.sendRequest(
      'getserverinfo',
      app.valueOf('loginhost'),
      app.valueOf('loginport'),
      url,
      url,
      '10',
      '',
      '',
      '0',
    );
  });
  // The anchor makes the camera's script text begin at the very first character, so a wrapper put
  // before it would fail.
  expect(text).toMatch(/^var model="/);
  expect(text).not.toContain('replyErrorCode');
});
