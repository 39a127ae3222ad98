/**
 * The login and view flows of both consoles against simulators whose
 * replies take the shapes real cameras send (the "real-world" reply
 * profile): one-line XML for Foscam; CR LF, one-line answers, padded values
 * and "1"/"0" switches for hi3510. The profile is switched both ways a user
 * or a test can: by `PUT /sim/profile` on the product's simulated cameras,
 * and by the camera list's `"simulator"` settings of two more cameras.
 */
import type { Page } from '@playwright/test';
import { hedenClient } from '../../sim/heden/sim-client.ts';
import {
  test as base,
  type CameraEntry,
  expect,
  messages,
  openConsole,
  type Product,
  reservedPort,
  SimControl,
  simPassword,
  simUser,
  startProduct,
} from './harness.ts';

interface RealWorld {
  product: Product;
  foscam: SimControl;
  heden: SimControl;
}

/** A product whose camera list has a Foscam and an hi3510 camera simulated with real-world replies. */
const test = base.extend<{ realWorld: RealWorld }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  realWorld: async ({}, use) => {
    // Both ports are fixed beforehand because each is needed twice: in the camera list and in the
    // `SimControl` that addresses the simulator directly.
    const foscamPort = await reservedPort();
    const hedenPort = await reservedPort();
    const camera = (name: string, family: 'foscam' | 'heden', port: number): CameraEntry => ({
      name,
      family,
      host: '127.0.0.1',
      port,
      username: simUser,
      password: simPassword,
      simulated: true,
      simulator: { replies: 'real-world' },
    });
    const product = await startProduct([
      camera('Real-world Foscam', 'foscam', foscamPort),
      camera('Real-world Heden', 'heden', hedenPort),
    ]);
    // The controls speak to the simulators by their own ports, so a test can read logs and state
    // without going through the product.
    await use({
      product,
      foscam: new SimControl(`http://127.0.0.1:${foscamPort}`),
      heden: new SimControl(`http://127.0.0.1:${hedenPort}`),
    });
    await product.close();
  },
});

/** Switches a simulator to the real-world replies through its control endpoint. */
async function realWorldReplies(sim: SimControl): Promise<void> {
  // The 204 only says that the request was taken; reading the state back proves that the profile
  // is in force before a test relies on it.
  const res = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"real-world"}' });
  expect(res.status).toBe(204);
  expect(((await sim.state()).profile as { replies: string }).replies).toBe('real-world');
}

/**
 * Logs in with the values the console has filled in. It returns once the busy indicator is hidden,
 * so a log cleared afterwards does not pick up the login's own reads.
 */
async function connect(page: Page, product: Product, camera: string): Promise<void> {
  await openConsole(page, product, camera);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

test.describe('Foscam', () => {
  test('login reads one-line replies, gates by their flags, and logs out', async ({ page, product }) => {
    await realWorldReplies(product.foscam);
    // Asks the simulator directly, to be sure of the reply's shape before judging how the console
    // reads it. The password is encoded because it travels in the query string.
    const raw = await fetch(
      `${product.foscam.url}/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=${simUser}&pwd=${encodeURIComponent(simPassword)}`,
    );
    // The anchors and the exact two-space gaps allow no line break between the elements.
    expect(await raw.text()).toMatch(
      /^<CGI_Result> {2}<result>0<\/result> {2}<devName>[^<]*<\/devName><\/CGI_Result>$/,
    );
    // Set before the login, which reads the flags. Below, `#ptzoption` must be disabled while
    // `#sdcardmanagementoption` stays enabled, so a reader that took all flags as off would fail.
    await product.foscam.profile({ pt: false });

    await openConsole(page, product, 'Simulated Foscam');
    // (the start page's pictures of the cameras, before the console, are not the console's)
    await product.foscam.clearLog();
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await expect(page.locator('#busyindicator')).toBeHidden();
    await expect(messages(page)).toHaveCount(0);
    await expect(page.locator('#ptzoption')).toBeDisabled();
    await expect(page.locator('#sdcardmanagementoption')).toBeEnabled();
    // Compares the whole list, so an extra, missing or reordered command fails. The stream type is
    // read before the stream's parameters, main stream first.
    expect((await product.foscam.log()).map((r) => r.cmd)).toEqual([
      'logIn',
      'getProductAllInfo',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'getSubVideoStreamType',
      'getSubVideoStreamParam',
    ]);

    await product.foscam.clearLog();
    await page.locator('#foscamsetup').click();
    await expect(page.locator('#logindiv')).toBeVisible();
    // Polled because the login screen may show before the camera has logged the request.
    await expect.poll(async () => (await product.foscam.log()).map((r) => r.cmd)).toEqual(['logOut']);
  });

  test('the view fills from one-line replies, and a mirror tap reads back ticked', async ({
    page,
    realWorld,
  }) => {
    const { product, foscam } = realWorld;
    await connect(page, product, 'Real-world Foscam');
    // Drops the login's commands, so the list below holds only what opening the view asks for.
    await foscam.clearLog();
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#viewdiv')).toBeVisible();
    await expect(page.locator('#busyindicator')).toBeHidden();
    // The picture is the last of the eight requests and may come after the indicator is hidden,
    // hence the poll.
    await expect
      .poll(async () => (await foscam.log()).map((r) => r.cmd))
      .toEqual([
        'getImageSetting',
        'ptzGetCruiseMapList',
        'getPTZPresetPointList',
        'getInfraLedConfig',
        'getMirrorAndFlipSetting',
        'getMainVideoStreamType',
        'getVideoStreamParam',
        'snapPicture2',
      ]);
    await expect(messages(page)).toHaveCount(0);
    // An array here checks the number and order of the options as well as their texts.
    await expect(page.locator('#viewpreset option')).toHaveText([
      'LeftMost',
      'RightMost',
      'TopMost',
      'BottomMost',
    ]);
    await expect(page.locator('#viewcruise option')).toHaveText(['Horizental', 'Vertical']);
    // `complete` is also true for an image that failed to load, so the width that follows is what
    // proves a decoded picture.
    await expect(page.locator('#pictureid')).toHaveJSProperty('complete', true);
    expect(await page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);

    // Opens the part that holds the mirror box. The box must start unticked, so that the click
    // below switches the mirror on.
    await page.locator('#viewmirrorshow').click();
    await expect(page.locator('#viewmirror')).not.toBeChecked();
    await page.locator('#viewmirror').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // Reads the simulator's own state: the success line alone would not show that the value
    // arrived.
    expect((await foscam.state()).isMirror).toBe(true);

    // read again from the camera: the box follows its one-line reply
    await page.locator('#mainmenu').selectOption('');
    // The empty choice before this leaves the view, so that picking it again loads the settings
    // afresh.
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#busyindicator')).toBeHidden();
    await page.locator('#viewmirrorshow').click();
    await expect(page.locator('#viewmirror')).toBeChecked();
    // Mirror and flip are both reported as flags; flip staying off shows that the two are not
    // mixed up.
    await expect(page.locator('#viewflip')).not.toBeChecked();
  });
});

test.describe('hi3510', () => {
  test('login reads CR LF, one-line and padded replies, and logs out', async ({ page, product }) => {
    await realWorldReplies(product.heden);
    // A client beside the console, with the same user, to look at the raw replies.
    const client = hedenClient(product.heden.url, simUser, simPassword);
    const info = (await client.command('getserverinfo')).text;
    expect(info).toContain('var sdfreespace="');
    // The padding sits inside the quotes: digits, then a space, as in `"123 "`. A reader that does
    // not trim would keep that space.
    expect(info).toMatch(/var sdfreespace="\d+ ";\r\n/);
    // Two commands in one request give one reply of six lines: `videomode`, four more variables
    // and `stream_num`, each ended by CR LF.
    expect((await client.command('getvideoattr,getstreamnum')).text).toMatch(
      /^var videomode="31";\r\n(?:var \w+="[^"]*";\r\n){4}var stream_num="0";\r\n$/,
    );

    await openConsole(page, product, 'Simulated Heden');
    // (the start page's pictures of the cameras, before the console, are not the console's)
    await product.heden.clearLog();
    // The type is chosen before connecting, so that the login already runs for that model.
    await page.locator('#cameratype').selectOption('HEDEN 720p');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('#mainmenudiv')).toBeVisible();
    await expect(page.locator('#busyindicator')).toBeHidden();
    await expect(messages(page)).toHaveCount(0);
    // Cuts each address from `&-usr=` to its end, so the comparison does not depend on the
    // credentials. The third entry is one request that carries two commands.
    expect((await product.heden.log()).map((r) => r.raw.replace(/&-usr=.*$/, ''))).toEqual([
      '/cgi-bin/hi3510/param.cgi?cmd=getuserinfo',
      '/cgi-bin/hi3510/param.cgi?cmd=getserverinfo',
      '/cgi-bin/hi3510/param.cgi?cmd=getvideoattr&cmd=getstreamnum',
      '/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=011',
      '/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=012',
      '/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=013',
    ]);

    await product.heden.clearLog();
    await page.locator('#titleid').click();
    await expect(page.locator('#logindiv')).toBeVisible();
    // Logging out of this console sends the camera nothing, unlike the Foscam one with its
    // `logOut`.
    expect(await product.heden.log()).toEqual([]);
  });

  test('the view shows switches the camera writes "1"/"0", a mirror tap reaches it, and the alarm menus select', async ({
    page,
    realWorld,
  }) => {
    const { product, heden } = realWorld;
    const client = hedenClient(heden.url, simUser, simPassword);
    // the camera's own settings before the console reads them: mirror on, one alarm switch on
    expect((await client.command('setimageattr', '&-mirror=1&-brightness=70')).text).toBe(
      '[Succeed]set ok.\r\n',
    );
    expect((await client.command('setmdalarm', '&-aname=email&-switch=1')).text).toBe('[Succeed]set ok.\r\n');
    // Confirms that the camera answers with "1" and "0", so the ticks checked later come from
    // those values and not from words.
    expect((await client.command('getimageattr')).text).toContain('var flip="0";\r\nvar mirror="1";\r\n');

    await connect(page, product, 'Real-world Heden');
    await heden.clearLog();
    await page.locator('#mainmenu').selectOption('view');
    await expect(page.locator('#busyindicator')).toBeHidden();
    // The ampersand is optional in the pattern, so the credentials are also cut where they
    // directly follow the `?`.
    const requests = async () => (await heden.log()).map((r) => r.raw.replace(/&?-usr=.*$/, ''));
    // Waits until the picture is the latest request. The settings have been asked for by then, so
    // the count of four that follows can be read once.
    await expect.poll(async () => (await requests()).at(-1)).toMatch(/^\/tmpfs\/snap\.jpg/);
    expect((await requests()).filter((r) => r.includes('param.cgi'))).toHaveLength(4);
    await expect(messages(page)).toHaveCount(0);
    expect(await page.locator('#pictureid').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);

    await page.locator('#viewcolorshow').click();
    // The 70 that the client stored above, so the field shows the camera's value and not a
    // default.
    await expect(page.locator('#viewbrightness')).toHaveValue('70');
    await page.locator('#viewirledshow').click();
    await expect(page.locator('#viewirled')).toHaveValue('auto');
    await expect(page.locator('#viewwdr')).toHaveValue('on');
    await expect(page.locator('#viewnight')).toHaveValue('off');
    await page.locator('#viewmirrorshow').click();
    await expect(page.locator('#viewmirror')).toBeChecked();
    await expect(page.locator('#viewflip')).not.toBeChecked();

    await heden.clearLog();
    await page.locator('#viewmirror').click();
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    // The mirror was on beforehand, so this one click turns it off; the simulator keeps the switch
    // as a word in its state.
    expect(((await heden.state()).image as { mirror: string }).mirror).toBe('off');
    // Checks only that the command went out with a mirror parameter; its effect is covered by the
    // state just read.
    expect(
      (await requests()).some((r) => r.startsWith('/cgi-bin/hi3510/param.cgi?cmd=setimageattr&-mirror=')),
    ).toBe(true);

    // the motion-alarm menus offer "On"/"Off": the camera's "1" and "0" select them
    await page.locator('#mainmenu').selectOption('detector');
    await page.locator('#detectormenu').selectOption('motiondetection');
    await expect(page.locator('#busyindicator')).toBeHidden();
    // Only the email switch was set to 1 above, so it alone reads `on` among the three checked
    // here.
    await expect(page.locator('#mdemail')).toHaveValue('on');
    await expect(page.locator('#mdemailsnap')).toHaveValue('off');
    await expect(page.locator('#mdtotal')).toHaveValue('off');
    // Other message lines may be present here; only those that begin as an error or exception are
    // ruled out.
    for (const line of await messages(page).allTextContents())
      expect(line).not.toMatch(/^(Error|Exception) in/);
  });
});
