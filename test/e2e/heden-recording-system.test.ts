/*
 * Covers scheduled recording, the SD card, PTZ speed and reboot for each camera type, comparing
 * what the page shows with what the simulated camera received. Settings blocks are checked through
 * their param.cgi commands, and pad movements through the separate ptzctrl requests. The schedule
 * grid is turned into one text per day so that a whole week compares in one step. Some tests also
 * read or change the camera's state directly, to verify what the page does not show or to set up a
 * condition the page cannot create.
 */
import type { Page } from '@playwright/test';
import { openBlock, type Product, test } from './harness.ts';
import {
  cameraTypes,
  connectAs,
  expect,
  messages,
  openFresh,
  reload,
  requests,
  save,
  success,
} from './heden-settings.ts';

/**
 * One fully selected day: 48 half-hour cells.
 */
const P48 = 'P'.repeat(48);

/** The schedule grid as seven texts of "P" (selected) and "N", Sunday first. */
const gridOf = (page: Page, id: string) =>
  page
    .locator(`#${id} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('td')].map((c) => (c.classList.contains('selected') ? 'P' : 'N')).join(''),
      ),
    );

/** The PTZ requests the camera got since the log was cleared. */
const ptzRequests = async (product: Product) =>
  (await product.heden.log()).filter((r) => r.cmd === 'ptzctrl').map((r) => r.raw.replace(/&-usr=.*$/, ''));

for (const type of cameraTypes) {
  test.describe(`a ${type} camera`, () => {
    test('scheduled recording: the schedule first, then the plan; read back; the motion schedule untouched', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'record', 'scheduledrecording');
      // The plan's settings and its week are two separate reads; the name "plan" picks this
      // schedule out from the motion one.
      expect(await requests(product)).toEqual(['cmd=getplanrecattr', 'cmd=getscheduleex&-ename=plan']);
      await expect(page.locator('#srduration')).toHaveValue('600');
      await expect(page.locator('#srchannel')).toHaveValue('11');
      expect(await gridOf(page, 'srschedule')).toEqual(Array(7).fill(P48));

      // The grid starts fully selected, so it is emptied first; after that just the two clicked
      // cells are on.
      await page.locator('#srnone').click();
      // Monday 08:00–09:00
      const monday = page.locator('#srschedule tbody tr').nth(1).locator('td');
      // A cell's index is the hour times two: 8 × 2 = 16 starts at 08:00 and 17 at 08:30. Row 1 is
      // Monday because row 0 is Sunday.
      await monday.nth(16).click();
      await monday.nth(17).click();
      await page.locator('#srisenable').selectOption('1');
      await page.locator('#srduration').fill('300');
      await page.locator('#srchannel').selectOption('12');
      await save(page, product, 'scheduledrecording');
      await expect(messages(page)).toHaveText(success);
      // 16 + 2 + 30 = 48 cells, with the two selected ones at indexes 16 and 17.
      const mondayDay = `${'N'.repeat(16)}PP${'N'.repeat(30)}`;
      const N48 = 'N'.repeat(48);
      expect(await requests(product)).toEqual([
        `cmd=setscheduleex&-ename=plan&-week0=${N48}&-week1=${mondayDay}&-week2=${N48}&-week3=${N48}&-week4=${N48}&-week5=${N48}&-week6=${N48}`,
        'cmd=setplanrecattr&-planrec_enable=1&-planrec_time=300&-planrec_chn=12',
      ]);
      await reload(page, 'scheduledrecording');
      expect(await gridOf(page, 'srschedule')).toEqual([N48, mondayDay, N48, N48, N48, N48, N48]);
      await expect(page.locator('#srisenable')).toHaveValue('1');
      await expect(page.locator('#srduration')).toHaveValue('300');

      const schedules = (await product.heden.state()).schedules as Record<string, { week: string[] }>;
      // Read from the camera itself, this shows that a save under the name "plan" did not
      // overwrite the motion schedule. The grid opened next shows the same through the console.
      expect(schedules.md!.week).toEqual(Array(7).fill(P48));
      await openBlock(page, 'detector', 'motiondetection');
      expect(await gridOf(page, 'mdschedule')).toEqual(Array(7).fill(P48));
    });

    test('the third stream: offered for both types, refused by a camera without one', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openBlock(page, 'record', 'scheduledrecording');
      await page.locator('#srchannel').selectOption('13');
      await save(page, product, 'scheduledrecording');
      // Choosing 13 above works for both types, so it is the camera that decides. A refusal must
      // give exactly these two messages, in this order.
      if (type === 'HEDEN 720p') await expect(messages(page)).toHaveText(success);
      else await expect(messages(page)).toHaveText([/^Error in command :setplanrecattr : -1/, /Param error/]);
    });

    test('SD card: the card as the camera reports it, with and without one', async ({ page, product }) => {
      await connectAs(page, product, type);
      await openFresh(page, product, 'record', 'sdcardmanagement');
      expect(await requests(product)).toEqual(['cmd=getserverinfo']);
      await expect(page.locator('#sdmcardstatus')).toHaveText('Ready');
      await expect(page.locator('#sdmcardfreespace')).toHaveText('29884416');
      await expect(page.locator('#sdmcardtotalspace')).toHaveText('30535680');
      await expect(page.locator('#sdcardmanagementsave')).toHaveCount(0);
      // This changes the camera behind the open page, which learns of it only through the reload.
      await product.heden.profile({ sd: false });
      await reload(page, 'sdcardmanagement');
      await expect(page.locator('#sdmcardstatus')).toHaveText('out');
      await expect(page.locator('#sdmcardtotalspace')).toHaveText('0');
    });

    test('PTZ speed: the camera is not asked; a changed speed is the -speed= of the next pad press', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await openBlock(page, 'ptz', 'panandtiltspeed');
      await expect(page.locator('#panandtiltspeed')).toHaveValue('31');
      await page.locator('#panandtiltspeed').selectOption('47');
      await page.locator('#panandtiltspeedsave').click();
      // The empty choice must be turned down without losing the earlier speed, which the pad press
      // at the end confirms with 47.
      await page.locator('#panandtiltspeed').selectOption('');
      await page.locator('#panandtiltspeedsave').click();
      await expect(page.locator('#panandtiltspeednote')).toHaveText(
        'Choose a speed from 1 to 63: the speed stays 47.',
      );
      // connectAs emptied the log, and neither opening the block nor the two presses of Save added
      // a param.cgi request.
      expect(await requests(product)).toEqual([]);

      await page.locator('#mainmenu').selectOption('view');
      await expect(page.locator('#busyindicator')).toBeHidden();
      await page.locator('#viewptzshow').click();
      // Opening the View has its own requests, so the log is cleared just before the pad is used.
      await product.heden.clearLog();
      const pad = page.locator('#ptzmoveright');
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300);
      await page.mouse.up();
      // The stop follows the release after a delay, so the log is polled rather than read once.
      await expect
        .poll(() => ptzRequests(product))
        .toEqual([
          '/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=right&-speed=47',
          '/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=stop&-speed=47',
        ]);
    });

    test('Reboot: asks first, restarts the simulated camera, back to the login screen; it answers again', async ({
      page,
      product,
    }) => {
      await connectAs(page, product, type);
      await page.locator('#mainmenu').selectOption('system');
      await page.locator('#systemmenu').selectOption('reboot');
      await expect(page.locator('#rebootdiv')).toBeVisible();
      expect(await requests(product)).toEqual([]);
      await page.locator('#rebootdo').click();
      await expect(page.locator('#dialogtext')).toHaveText(
        'The Camera will reboot\nDo you want to continue ?',
      );
      await page.locator('#dialogok').click();
      await expect(page.locator('#logindiv')).toBeVisible();
      await expect(messages(page)).toHaveText(['The camera is restarting: connect again in a minute']);
      expect(await requests(product)).toEqual(['cmd=sysreboot']);
      const until = ((await product.heden.state()).settings as { rebootingUntil: number }).rebootingUntil;
      expect(until).toBeGreaterThan(Date.now());

      // while it restarts, it answers nothing; then it lets the console in again
      await page.getByRole('button', { name: 'Connect' }).click();
      // The failure shows only once the console stops waiting for an answer, hence the longer
      // limit.
      await expect(messages(page)).toHaveText([/^Error in command :getuserinfo : no answer/], {
        timeout: 8000,
      });
      await expect(page.locator('#logindiv')).toBeVisible();
      // The failed login has already used up part of the restart, perhaps all of it. With 200 ms
      // left the wait is 500 ms; if the restart ended 700 ms ago, the sum is -400 and the wait
      // becomes 0.
      await page.waitForTimeout(Math.max(0, until - Date.now() + 300));
      await page.getByRole('button', { name: 'Connect' }).click();
      await expect(page.locator('#mainmenudiv')).toBeVisible();
    });
  });
}
