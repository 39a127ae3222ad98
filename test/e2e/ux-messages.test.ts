/**
 * The message line where the eye is, with plain-language hints beside the
 * camera's codes: against the host and the simulated cameras, at phone size.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, messages, openConsole, type Product, simPassword, test } from './harness.ts';

// Sets a phone for the tests that don't set their own size; tap() throws without hasTouch. The
// height of 844 is also written into the position checks after a Save, so the two have to change
// together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const hints = (page: Page) => page.locator('#messageline .hint');

/** Taps a menu button: a group of the main menu, or an entry of the group's menu. */
async function tapMenu(page: Page, box: string, label: string) {
  // Anchored at both ends because a plain hasText string matches any part of the text, so a chip
  // whose label merely contains this one would match too. The label goes into the pattern
  // unescaped and has to be free of regular expression characters.
  await page.locator(`#${box} .chip`, { hasText: new RegExp(`^${label}$`) }).tap();
}

/**
 * Waits for the menu first and the busy indicator second: toBeHidden passes at once while the
 * indicator has not come up yet, so on its own it would not show that the connection is through.
 * Callers can tap a menu as soon as this returns.
 */
async function connect(page: Page, product: Product, camera: 'Simulated Foscam' | 'Simulated Heden') {
  await openConsole(page, product, camera);
  await page.locator('#connect').tap();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
  await expect(page.locator('#busyindicator')).toBeHidden();
}

for (const camera of ['Simulated Foscam', 'Simulated Heden'] as const) {
  test(`${camera}: after a Save on a phone the line is in view, dismissable`, async ({ page, product }) => {
    await connect(page, product, camera);
    await tapMenu(page, 'mainmenudiv', 'Detector');
    await tapMenu(page, 'detectormenudiv', 'Motion Detection');
    await expect(page.locator('#busyindicator')).toBeHidden();
    await expect(page.locator('#motiondetectiondiv')).toBeFocused();
    const block = await page.locator('#motiondetectiondiv').boundingBox();
    // The premise of the test: a block taller than 1266 pixels, one and a half windows, so that a
    // message placed at the block's end would lie out of view. On a short block the checks below
    // could pass wherever the line stood.
    expect(block!.height).toBeGreaterThan(844 * 1.5);

    await page.locator('#motiondetectionsave').tap();
    // An array asks for exactly this many messages, so a second line would fail here as much as a
    // different text.
    await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
    await expect(page.locator('#messageline')).toBeInViewport({ ratio: 1 });
    // at the foot of the window, far from where the block ends
    const line = await page.locator('#messageline').boundingBox();
    // boundingBox counts from the top of the window, so the line's lower edge has to fall between
    // 704 (844 - 140) and 844.
    expect(line!.y + line!.height).toBeGreaterThan(844 - 140);
    expect(line!.y + line!.height).toBeLessThanOrEqual(844);
    // scrolled on, the line stays in view
    await page.mouse.wheel(0, 800);
    await expect(page.locator('#messageline')).toBeInViewport({ ratio: 1 });

    await page.locator('#messageclose').tap();
    await expect(page.locator('#messageline')).toBeHidden();
  });
}

test('Foscam: a wrong password says so in plain words beside the code', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Foscam');
  await page.locator('#loginpassword').fill('wrong');
  await page.locator('#connect').tap();
  await expect(messages(page)).toHaveText(['Error in command :logIn : -2']);
  await expect(hints(page)).toHaveText([' — wrong user name or password']);
  await expect(page.locator('#messageline')).toBeInViewport({ ratio: 1 });
  await expect(page.locator('#messageline')).toHaveAttribute('data-kind', 'error');
});

test('Heden: HTTP 401 is a wrong user name or password too, said once', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Heden');
  await page.locator('#loginpassword').fill(`${simPassword}x`);
  await page.locator('#connect').tap();
  await expect(messages(page)).toHaveText(['Error in command :getuserinfo : 401']);
  await expect(hints(page)).toHaveText([' — wrong user name or password']);
});

test('a camera that does not answer: the hint names the address it tried', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Foscam');
  await page.locator('#cameramenu').click();
  await page.keyboard.press('Escape');
  await page.locator('#cameramenu').selectOption('Unplugged');
  await page.locator('#connect').tap();
  await expect(messages(page)).toHaveText(['Error in command :logIn : Nothing returned']);
  await expect(hints(page)).toHaveText([
    ` — no answer from 127.0.0.1:${product.closedPort} — is the address right and the camera on?`,
  ]);

  // a hi3510 camera at a Heden console's address that nothing answers: its own code, the same words
  await openConsole(page, product, 'Simulated Heden');
  // The port alone changes; the host stays as openConsole left it, and the hint below repeats it
  // as 127.0.0.1. Enter in the password field connects in place of the button.
  await page.locator('#loginport').fill(String(product.closedPort));
  await page.locator('#loginpassword').press('Enter');
  // A Foscam logIn gives -2 for a wrong password, while here -2 means that nothing answered: the
  // hint has to go by the camera's kind as well as by the number. first() leaves room for further
  // messages after this one.
  await expect(messages(page).first()).toHaveText('Error in command :getuserinfo : -2');
  await expect(hints(page).first()).toHaveText(
    ` — no answer from 127.0.0.1:${product.closedPort} — is the address right and the camera on?`,
  );
});

test('a Foscam console at a camera that answers a web page: "this does not look like a Foscam camera"', async ({
  page,
  product,
}) => {
  // Set before the connection because logIn is the command the console sends on Connect.
  await product.foscam.fault('logIn', { garbage: true });
  await openConsole(page, product, 'Simulated Foscam');
  await page.locator('#connect').tap();
  await expect(messages(page)).toHaveCount(1);
  await expect(messages(page).first()).toHaveText(/^Exception in command :logIn : /);
  await expect(hints(page)).toHaveText([' — this does not look like a Foscam camera']);
});

test('an empty host is refused before anything is sent', async ({ page, product }) => {
  await openConsole(page, product, 'Simulated Foscam');
  // Cleared once the console is open, so the empty log further down speaks for the Connect alone.
  await product.foscam.clearLog();
  await page.locator('#loginhost').fill('');
  await page.locator('#connect').tap();
  await expect(page.locator('#loginhosterror')).toHaveText("Type the camera's address in Host first.");
  await expect(page.locator('#loginhost')).toBeFocused();
  await expect(page.locator('#busyindicator')).toBeHidden();
  // The log is read once, with no polling, so the error text and the idle indicator are awaited
  // first; read straight after the tap, it could be empty just because nothing had been sent yet.
  expect(await product.foscam.log()).toEqual([]);
  await page.locator('#loginhost').fill('127.0.0.1');
  await expect(page.locator('#loginhosterror')).toBeHidden();
  await page.locator('#connect').tap();
  await expect(page.locator('#mainmenudiv')).toBeVisible();
});

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'desktop', viewport: { width: 1366, height: 768 }, hasTouch: false },
] as const) {
  test.describe(`messages that say what happened, at ${size.name} size`, () => {
    // Overrides the phone set for the file. On the desktop hasTouch is false and tap() would
    // throw, which is why press chooses between tap and click.
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch });
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    // The whole paragraph, code and hint together, where messages gives the bold part alone; the
    // tests below use it to pin the complete sentence.
    const lineTexts = (page: Page) => page.locator('#messageline > p');
    const connectTo = async (page: Page, product: Product, camera: string) => {
      await openConsole(page, product, camera);
      await press(page.locator('#connect'));
      await expect(page.locator('#mainmenudiv')).toBeVisible();
      await expect(page.locator('#busyindicator')).toBeHidden();
    };

    test('a camera that answered an HTTP error says so', async ({ page, product }) => {
      await product.foscam.fault('logIn', { httpStatus: 500 });
      await openConsole(page, product, 'Simulated Foscam');
      await press(page.locator('#connect'));
      await expect(lineTexts(page)).toHaveText(['Error in command :logIn : the camera answered HTTP 500']);

      // The same kind of failure is told differently: the Foscam line carries the HTTP words
      // itself, the Heden line keeps the bare number and leaves the words to the hint.
      await product.heden.fault('getuserinfo', { httpStatus: 503 });
      await openConsole(page, product, 'Simulated Heden');
      await press(page.locator('#connect'));
      await expect(messages(page)).toHaveText(['Error in command :getuserinfo : 503']);
      await expect(hints(page)).toHaveText([' — the camera answered HTTP 503']);
    });

    test("a reply that cannot be read says so in plain words, never the parser's", async ({
      page,
      product,
    }) => {
      await product.foscam.fault('logIn', { garbage: true });
      await openConsole(page, product, 'Simulated Foscam');
      await press(page.locator('#connect'));
      await expect(lineTexts(page)).toHaveText([
        "Exception in command :logIn : the camera's reply could not be read — this does not look like a Foscam camera",
      ]);

      await connectTo(page, product, 'Simulated Heden');
      // Set after connecting, so that the login goes through and the unreadable reply meets the
      // Camera Name block's read.
      await product.heden.fault('getserverinfo', { garbage: true });
      await press(page.locator('#mainmenudiv .chip', { hasText: /^Basic Setting$/ }));
      await press(page.locator('#basicsettingmenudiv .chip', { hasText: /^Camera Name$/ }));
      await expect(lineTexts(page)).toHaveText([
        "Exception in command :getserverinfo : the camera's reply could not be read — it was not the list of values a Heden or FLOUREON camera answers",
      ]);
      // Chromium's XML parser begins its error text with these words when it is given something
      // that is not XML.
      await expect(page.locator('#messageline')).not.toContainText('This page contains');
    });

    test('the Host field takes an address apart before anything is sent, or refuses it', async ({
      page,
      product,
    }) => {
      await openConsole(page, product, 'Simulated Foscam');
      await product.foscam.clearLog();
      const host = page.locator('#loginhost');
      await press(host);
      await host.press('ControlOrMeta+a');
      // Two colons make this neither a host nor a host with a port, so it can't be taken apart and
      // is refused.
      await page.keyboard.type(`127.0.0.1:${product.foscamPort}:${product.foscamPort}`);
      await page.keyboard.press('Enter');
      await expect(page.locator('#loginhosterror')).toHaveText(
        'Not sent: the host must be a host name or an IP address without spaces, scheme, port or path (for example 192.168.1.40, camera.local or fe80::1).',
      );
      await expect(host).toBeFocused();
      expect(await product.foscam.log()).toEqual([]);

      // A wrong port on purpose: the connection below succeeds only if the port in the typed
      // address replaces it.
      await page.locator('#loginport').fill('1');
      await host.press('ControlOrMeta+a');
      await page.keyboard.type(`http://127.0.0.1:${product.foscamPort}/`);
      await press(page.locator('#connect'));
      await expect(page.locator('#mainmenudiv')).toBeVisible();
      const log = await product.foscam.log();
      expect(log.map((r) => r.cmd)[0]).toBe('logIn');
      // The title leads back to the login form, where the host and the port now stand in their own
      // fields, without scheme and path.
      await press(page.locator('#titleid'));
      await expect(host).toHaveValue('127.0.0.1');
      await expect(page.locator('#loginport')).toHaveValue(String(product.foscamPort));
    });

    test('after a Save that succeeded the line names the block', async ({ page, product }) => {
      for (const camera of ['Simulated Foscam', 'Simulated Heden'] as const) {
        await connectTo(page, product, camera);
        await press(page.locator('#mainmenudiv .chip', { hasText: /^Basic Setting$/ }));
        await press(page.locator('#basicsettingmenudiv .chip', { hasText: /^Camera Time$/ }));
        await expect(page.locator('#busyindicator')).toBeHidden();
        await press(page.locator('#cameratimesave'));
        await expect(lineTexts(page)).toHaveText(['Operation(s) ended with Success — Camera Time']);
        // the Part's line is the bold part, as it always was
        await expect(messages(page)).toHaveText(['Operation(s) ended with Success']);
        await expect(page.locator('#messageline')).toBeInViewport({ ratio: 1 });
      }
    });
  });
}
