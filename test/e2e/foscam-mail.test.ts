/**
 * The Foscam console's mail, FTP and P2P blocks against the simulated
 * camera: a load and save give the camera back exactly what it held, a
 * password with "&" or "#" stays one value, "Test" tries the values in the
 * form, and P2P asks before it is switched off.
 */
import type { Page } from '@playwright/test';
import { reachableFtp, reachableSmtp } from '../../sim/foscam/settings-state.ts';
import { commands, openIn, outcome, sentParams, settings } from './foscam-settings.ts';
import { expect, type Product, test } from './harness.ts';

/**
 * Fixes the menu to "network", so that a test names only its block.
 */
const open = (page: Page, product: Product, block: string) => openIn(page, product, 'network', block);

test('mail: a load and save give the camera back what it held; a new password with & and # is one value', async ({
  page,
  product,
}) => {
  await open(page, product, 'mailsettings');
  // Taken before the save and compared as a whole afterwards, so a field that the form drops or
  // alters in passing makes the test fail.
  const held = (await settings(product))['smtp'];
  await expect(page.locator('#smtpuser')).toHaveValue(reachableSmtp.user);
  await expect(page.locator('#smtppassword')).toHaveAttribute('type', 'password');
  await expect(page.locator('#smtppassword')).toHaveValue(reachableSmtp.password);
  await expect(page.locator('#smtpreceiver')).toHaveValue('owner@example.org');
  await page.locator('#mailsettingssave').click();
  await outcome(page);
  expect((await settings(product))['smtp']).toEqual(held);

  await page.locator('#smtpenable').selectOption('1');
  // Holds the characters that break a query string: "&" would start a new parameter, "#" would end
  // the query, and the space needs escaping as well.
  await page.locator('#smtppassword').fill('n3w&pw#x y');
  await page.locator('#smtpsender').fill('front door@example.org');
  await page.locator('#mailsettingssave').click();
  await outcome(page);
  // The pairs are compared as they went over the wire, in order and still escaped: "&" is %26, "#"
  // is %23, a space is %20. The "@" is escaped in user but stays as it is in sender and reciever.
  // Two saves were made by now; this is the later one.
  expect(await sentParams(product, 'setSMTPConfig')).toEqual([
    ['isEnable', '1'],
    ['server', 'smtp.example.org'],
    ['port', '587'],
    ['isNeedAuth', '1'],
    ['tls', '2'],
    ['user', 'camera%40example.org'],
    ['password', 'n3w%26pw%23x%20y'],
    ['sender', 'front%20door@example.org'],
    ['reciever', 'owner@example.org'],
  ]);
  // The same save seen from the camera's side: values unescaped, and the switch held as the number
  // 1 instead of the text "1".
  expect((await settings(product))['smtp']).toMatchObject({
    isEnable: 1,
    password: 'n3w&pw#x y',
    sender: 'front door@example.org',
  });
  await page.locator('#mailsettingsrefresh').click();
  // The form still shows the typed values, which would match the checks below by themselves, so
  // the load has to end first.
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#smtpenable')).toHaveValue('1');
  await expect(page.locator('#smtppassword')).toHaveValue('n3w&pw#x y');
  await expect(page.locator('#smtpsender')).toHaveValue('front door@example.org');
});

test('mail "Test": success with the camera values, the camera\'s failure with a wrong server typed', async ({
  page,
  product,
}) => {
  await open(page, product, 'mailsettings');
  await page.locator('#mailsettingstest').click();
  await outcome(page);
  // The test command has its own parameter names, such as smtpServer where the save sends server.
  // Nothing was typed yet, so these are the values loaded from the camera.
  expect(await sentParams(product, 'smtpTest')).toEqual([
    ['smtpServer', 'smtp.example.org'],
    ['port', '587'],
    ['isNeedAuth', '1'],
    ['tls', '2'],
    ['user', 'camera%40example.org'],
    ['password', 'mail%20Pa55%26%23'],
    ['sender', 'camera@example.org'],
    ['reciever', 'owner@example.org'],
  ]);
  // Typed but not saved: the failure names this server together with the loaded port 587, so the
  // test took its values from the form.
  await page.locator('#smtpserver').fill('smtp.wrong.example');
  await page.locator('#mailsettingstest').click();
  await outcome(page, [
    'Error in Test command :smtpTest : -1',
    'Message in Test command :smtpTest : Can not connect to the mail server smtp.wrong.example:587',
  ]);
  // a test saves nothing
  expect((await settings(product))['smtp']).toMatchObject({ server: reachableSmtp.server });
  // One load and two tests, with no setSMTPConfig among them.
  expect(await commands(product)).toEqual(['getSMTPConfig', 'smtpTest', 'smtpTest']);
});

test('FTP: load, save and reload; "Test" succeeds, and fails with a wrong server', async ({
  page,
  product,
}) => {
  await open(page, product, 'ftpsettings');
  const held = (await settings(product))['ftp'];
  await expect(page.locator('#ftpaddr')).toHaveValue(reachableFtp.ftpAddr);
  await expect(page.locator('#ftppassword')).toHaveValue(reachableFtp.password);
  await page.locator('#ftpsettingssave').click();
  await outcome(page);
  expect((await settings(product))['ftp']).toEqual(held);
  // The save escapes the address, so ":" becomes %3A and "/" becomes %2F, while the test command
  // further down sends the same address unescaped.
  expect(await sentParams(product, 'setFtpConfig')).toEqual([
    ['ftpAddr', 'ftp%3A%2F%2Ffiles.example.org%2Fcamera'],
    ['ftpPort', '21'],
    ['mode', '0'],
    ['userName', 'camera'],
    ['password', 'ftp%20Pa55%26%23'],
  ]);

  await page.locator('#ftpsettingstest').click();
  await outcome(page);
  // User name and password go by other names here than in setFtpConfig: fptUserName and
  // ftpPassword. Names are compared letter for letter, so the spelling must stay as the console
  // sends it.
  expect(await sentParams(product, 'testFtpServer')).toEqual([
    ['ftpAddr', 'ftp://files.example.org/camera'],
    ['ftpPort', '21'],
    ['mode', '0'],
    ['fptUserName', 'camera'],
    ['ftpPassword', 'ftp%20Pa55%26%23'],
  ]);
  await page.locator('#ftpaddr').fill('ftp://nowhere.example/x');
  await page.locator('#ftpsettingstest').click();
  await outcome(page, [
    'Error in Test command :testFtpServer : -1',
    'Message in Test command :testFtpServer : Can not connect to the FTP server ftp://nowhere.example/x:21',
  ]);

  // The address typed for the failed test is still in the form, so this save stores it too; the
  // reload below expects it.
  await page.locator('#ftpmode').selectOption('1');
  await page.locator('#ftpusername').fill('uploader');
  await page.locator('#ftpsettingssave').click();
  await outcome(page);
  await page.locator('#ftpsettingsrefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#ftpaddr')).toHaveValue('ftp://nowhere.example/x');
  await expect(page.locator('#ftpmode')).toHaveValue('1');
  await expect(page.locator('#ftpusername')).toHaveValue('uploader');
});

test('P2P: switching it off asks first; Ok saves the switch and the port; a reload shows it', async ({
  page,
  product,
}) => {
  await open(page, product, 'p2p');
  expect(await commands(product)).toEqual(['getP2PEnable', 'getP2PPort', 'getP2PInfo']);
  await expect(page.locator('#p2penable')).toHaveValue('1');
  await expect(page.locator('#p2puid')).toHaveText('FSCM-004217-BCDEF');
  await expect(page.locator('#p2pserver')).toHaveText('p2p.example.org');
  await page.locator('#p2penable').selectOption('0');
  // A second change besides the switch, so that Cancel has two commands to hold back and Ok has
  // two to send.
  await page.locator('#p2pport').fill('40000');
  await page.locator('#p2psave').click();
  await expect(page.locator('#dialogtext')).toHaveText('P2P should be enabled\nDo you want to continue ?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // That nothing is sent cannot be waited for, so a stray command gets 300 ms to reach the log
  // before it is read.
  await page.waitForTimeout(300);
  expect(await commands(product)).toEqual(['getP2PEnable', 'getP2PPort', 'getP2PInfo']);
  // Cancel leaves the form as it was: the second Save still carries the 0 and the 40000 without
  // typing them again.
  await page.locator('#p2psave').click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await outcome(page);
  expect(await sentParams(product, 'setP2PEnable')).toEqual([['enable', '0']]);
  expect(await sentParams(product, 'setP2PPort')).toEqual([['port', '40000']]);
  await page.locator('#p2prefresh').click();
  await expect(page.locator('#busyindicator')).toBeHidden();
  await expect(page.locator('#p2penable')).toHaveValue('0');
  await expect(page.locator('#p2pport')).toHaveValue('40000');

  // switched on it saves at once
  await page.locator('#p2penable').selectOption('1');
  await page.locator('#p2psave').click();
  // No button is pressed in between: if the question came up here, the save would be left waiting
  // and the checks would fail.
  await outcome(page);
  // The port is still the 40000 saved earlier, so switching P2P back on does not reset it.
  expect((await settings(product))['p2p']).toMatchObject({ enable: 1, port: 40000 });
});
