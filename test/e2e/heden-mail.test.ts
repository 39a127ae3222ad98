/*
 * Drives the mail, FTP and P2P settings blocks in a browser against a simulated camera, once per
 * camera type. A test logs in, opens one block, compares the load request, edits fields, saves,
 * compares the exact commands sent and reloads to see what was kept. The camera's request log is
 * the shared state: openFresh and save empty it before they act, while runTest and reload leave it
 * alone. After either of those, a save has to come before the log is compared again.
 */
import { test } from './harness.ts';
import {
  cameraTypes,
  connectAs,
  expect,
  messages,
  openFresh,
  raw,
  reload,
  requests,
  save,
  success,
} from './heden-settings.ts';

/** Presses "Test" and waits until its chain has ended. */
async function runTest(page: import('@playwright/test').Page, block: string) {
  await page.locator(`#${block}test`).click();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

for (const type of cameraTypes) {
  test.describe(`a ${type} camera`, () => {
    test('mail: saved as shown (some values encoded), read back; "Test" succeeds, and fails with a wrong server', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'mailsettings');
      expect(await requests(product)).toEqual(['cmd=getsmtpattr']);
      await expect(page.locator('#smtpserver')).toHaveValue('smtp.example.net');
      await expect(page.locator('#smtppassword')).toHaveAttribute('type', 'password');

      await runTest(page, 'mailsettings');
      await expect(messages(page)).toHaveText(success);

      await page.locator('#smtpsubject').fill('Bewegung in der Küche');
      await page.locator('#smtpreceiver').fill('me+cam@example.net');
      await page.locator('#smtptls').selectOption('1');
      await save(page, product, 'mailsettings');
      await expect(messages(page)).toHaveText(success);
      // The encoding differs by field, and the text pins that down: the user name carries %40
      // while the sender keeps its @, and the ü of the subject goes out as its two UTF-8 bytes,
      // %C3%BC.
      expect(await requests(product)).toEqual([
        'cmd=setsmtpattr&-ma_server=smtp.example.net&-ma_port=25&-ma_logintype=1&-ma_ssl=1' +
          '&-ma_username=camera%40example.net&-ma_password=sim-mail-pass&-ma_from=camera@example.net' +
          `&-ma_to=${raw('me+cam@example.net')}&-ma_subject=Bewegung%20in%20der%20K%C3%BCche&-ma_text=The%20camera%20saw%20motion.`,
      ]);
      await reload(page, 'mailsettings');
      await expect(page.locator('#smtpsubject')).toHaveValue('Bewegung in der Küche');
      await expect(page.locator('#smtpreceiver')).toHaveValue('me+cam@example.net');
      await expect(page.locator('#smtptls')).toHaveValue('1');

      // The wrong server is saved before "Test" is pressed, so form and camera agree on it by
      // then.
      await page.locator('#smtpserver').fill('smtp.wrong.example');
      await save(page, product, 'mailsettings');
      await runTest(page, 'mailsettings');
      // The array form asks for exactly one message, so the success line of the save must be gone;
      // the pattern leaves open what follows the -1.
      await expect(messages(page)).toHaveText([/^Error in Test command :testsmtp : -1/]);
    });

    test('FTP: saved as shown, never the automatic directories; "Test" succeeds, and fails with a wrong server', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'ftpsettings');
      expect(await requests(product)).toEqual(['cmd=getftpattr']);
      await runTest(page, 'ftpsettings');
      await expect(messages(page)).toHaveText(success);

      await page.locator('#ftpdir').fill('/cam shots');
      await page.locator('#ftpmode').selectOption('0');
      // This choice has no parameter in the command below, so it never reaches the camera and the
      // reload shows 1 again.
      await page.locator('#ftpautocreatedir').selectOption('0');
      await save(page, product, 'ftpsettings');
      await expect(messages(page)).toHaveText(success);
      expect(await requests(product)).toEqual([
        `cmd=setftpattr&-ft_server=ftp.example.net&-ft_port=21&-ft_mode=0&-ft_dirname=${raw('/cam shots')}&-ft_username=camera&-ft_password=sim-ftp-pass`,
      ]);
      await reload(page, 'ftpsettings');
      await expect(page.locator('#ftpdir')).toHaveValue('/cam shots');
      await expect(page.locator('#ftpmode')).toHaveValue('0');
      await expect(page.locator('#ftpautocreatedir')).toHaveValue('1');

      await page.locator('#ftpaddr').fill('ftp.wrong.example');
      await save(page, product, 'ftpsettings');
      await runTest(page, 'ftpsettings');
      await expect(messages(page)).toHaveText([/^Error in Test command :testftp : -1/]);
    });

    test(`P2P: the ${type === 'HEDEN 720p' ? 'plain' : 'xq'} commands; asks first when not enabled; read back`, async ({
      page,
      product,
    }) => {
      const heden = type === 'HEDEN 720p';
      await connectAs(page, product, type);
      await openFresh(page, product, 'network', 'p2p');
      expect(await requests(product)).toEqual([heden ? 'cmd=getp2pattr' : 'cmd=getxqp2pattr']);
      await expect(page.locator('#p2puid')).toHaveValue(heden ? 'HEDN-000123-ABCDE' : 'FLRN123456ABCDEF');
      await expect(page.locator('#p2pmode')).toHaveValue(heden ? '' : '1');
      await expect(page.locator('#p2pserver1')).toHaveValue(heden ? 'p2p1.example.net' : '');

      // enabled: written at once
      await page.locator('#p2puid').fill('NEW-UID 7');
      await page.locator('#p2pserver3').fill('p2p3.example.net');
      await save(page, product, 'p2p');
      await expect(messages(page)).toHaveText(success);
      expect(await requests(product)).toEqual([
        heden
          ? 'cmd=setp2pattr&-p2p_enable=1&-p2p_uid=NEW-UID%207&-p2p_server1=p2p1.example.net&-p2p_server2=p2p2.example.net&-p2p_server3=p2p3.example.net&-p2p_server4='
          : 'cmd=setxqp2pattr&-xqp2p_enable=1&-xqp2p_uid=NEW-UID%207',
      ]);

      // not enabled: the dialog first
      await page.locator('#p2penable').selectOption('0');
      // With the last argument true, save() insists on seeing the dialog before it presses "Ok",
      // so a write without the question fails here.
      await save(page, product, 'p2p', true);
      await expect(messages(page)).toHaveText(success);
      expect((await requests(product))[0]).toMatch(
        heden ? /^cmd=setp2pattr&-p2p_enable=0&/ : /^cmd=setxqp2pattr&-xqp2p_enable=0&/,
      );

      await reload(page, 'p2p');
      await expect(page.locator('#p2penable')).toHaveValue('0');
      await expect(page.locator('#p2puid')).toHaveValue('NEW-UID 7');
      // The xq command carries no servers, so for that type the value still here is the typed one,
      // which the reload leaves in place.
      await expect(page.locator('#p2pserver3')).toHaveValue('p2p3.example.net');
    });
  });
}
