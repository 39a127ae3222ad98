/**
 * The camera list on the start page: add a camera, "Test" it (right and
 * wrong password, the wrong family, nothing listening), open it, edit it
 * without retyping the password, remove it — the list file owner-only after
 * each change, and no stored password ever sent to the start page.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, simPassword, startProduct, test } from './harness.ts';

// One camera is carried through its whole life, so the steps depend on each other: each starts
// from the form, the list and the file the step before left. Results are checked on the page and
// in the list file on disk.
test('add, test, open, edit and remove a camera from the start page', async ({ page, product }) => {
  const startPageReplies: string[] = [];
  // Registered before the first page load so that the first list reply is collected too. The
  // listener stays with the page across navigations, so replies after the console visit count as
  // well.
  page.on('response', async (response) => {
    if (/\/bridge\/(cameras|camera-)/.test(response.url())) startPageReplies.push(await response.text());
  });
  // Reads the file again at each call, so a check sees what is on disk at that moment and not what
  // the page claims.
  const listed = async () => JSON.parse(await readFile(product.camerasFile, 'utf8')).cameras;
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const mode = async () => (await stat(product.camerasFile)).mode & 0o777;
  const said = page.locator('#editor-said');
  /** What the page says beside a camera of the list. */
  const beside = (name: string) => page.locator(`#camera-list > li[data-camera="${name}"] > .camera-said`);

  await page.goto(product.url);
  await page.getByRole('button', { name: 'Add a camera' }).click();
  // Labels match by substring unless exact is set, and "Name" would also find "User name".
  await page.getByLabel('Name', { exact: true }).fill('Porch');
  await page.getByLabel('Family', { exact: true }).selectOption('foscam');
  await page.getByLabel('Host (name or IP address)').fill('127.0.0.1');
  await page.getByLabel('Port', { exact: true }).fill(String(product.foscamPort));
  await page.getByLabel('User name').fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(simPassword);

  // Each case prepares only what differs from the form the previous case left, so the order
  // matters. The answers have no wording in common, so an old answer still on the page cannot pass
  // for the new one.
  const cases: [string, () => Promise<void>, RegExp][] = [
    ['right', async () => {}, /The user name and password are right\./],
    [
      'wrong password',
      () => page.getByLabel('Password', { exact: true }).fill('wrong'),
      /The user name or the password is wrong\./,
    ],
    [
      'wrong family',
      async () => {
        // Puts the right password back, leaving the family as the only mistake.
        await page.getByLabel('Password', { exact: true }).fill(simPassword);
        await page.getByLabel('Family', { exact: true }).selectOption('heden');
      },
      /not as a Heden HD \(hi3510\) camera\.It answers as a Foscam HD camera: choose that family\./,
    ],
    [
      'nothing listening',
      async () => {
        await page.getByLabel('Family', { exact: true }).selectOption('foscam');
        await page.getByLabel('Port', { exact: true }).fill(String(product.closedPort));
      },
      /did not answer at 127\.0\.0\.1:\d+: nothing listens there/,
    ],
  ];
  for (const [what, prepare, answer] of cases) {
    await prepare();
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(said, what).toHaveText(answer);
  }
  // The last case left the closed port in the form; the entry saved below must hold the
  // simulator's port.
  await page.getByLabel('Port', { exact: true }).fill(String(product.foscamPort));

  // a mistake is refused naming the field, nothing written
  await page.getByLabel('Host (name or IP address)').fill('http://127.0.0.1');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(said).toHaveText(
    'Not saved: the host must be the camera\'s name or address alone, without "http://" (for example 192.168.1.40, camera.local or fe80::1)',
  );
  // Three is the number of cameras the list starts with, so the refused one was not added.
  expect(await listed()).toHaveLength(3);
  await page.getByLabel('Host (name or IP address)').fill('127.0.0.1');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(beside('Porch')).toHaveText('Added “Porch”.');
  await expect(page.locator('#camera-editor')).toBeHidden();
  await expect(page.getByRole('link', { name: /Porch/ })).toBeVisible();
  // A new camera goes to the end of the list, hence the last entry.
  expect((await listed()).at(-1)).toMatchObject({
    name: 'Porch',
    port: product.foscamPort,
    password: simPassword,
  });
  expect(await mode()).toBe(0o600);

  // open it: the console has its values at once, and connects
  await page.getByRole('link', { name: /Porch/ }).click();
  await expect(page.locator('#loginport')).toHaveValue(String(product.foscamPort));
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#mainmenudiv')).toBeVisible();

  // edit without retyping the password: it is kept
  await page.goto(product.url);
  await page.getByRole('button', { name: 'Edit Porch' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('placeholder', 'unchanged');
  await page.getByLabel('Name', { exact: true }).fill('Front Porch');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(beside('Front Porch')).toHaveText('Changed “Front Porch”.');
  expect((await listed()).at(-1)).toMatchObject({ name: 'Front Porch', password: simPassword });
  // This tests the saved entry, with nothing typed, so the right answer shows that the kept
  // password still works.
  await page.getByRole('button', { name: 'Test Front Porch' }).click();
  await expect(beside('Front Porch')).toHaveText(/The user name and password are right\./);

  await page.getByRole('button', { name: 'Remove Front Porch' }).click();
  // Exact, because "Remove" alone would also match the buttons that carry a camera's name.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.locator('#list-said')).toHaveText('Removed “Front Porch”.');
  await expect(page.getByRole('link', { name: /Porch/ })).toHaveCount(0);
  expect((await listed()).map((c: { name: string }) => c.name)).toEqual([
    'Simulated Foscam',
    'Simulated Heden',
    'Unplugged',
  ]);
  expect(await mode()).toBe(0o600);

  // Without a minimum number of replies, the loop below would pass with nothing to check.
  expect(startPageReplies.length).toBeGreaterThan(8);
  for (const reply of startPageReplies) expect(reply).not.toContain(simPassword);
  expect(await page.content()).not.toContain(simPassword);
});

// A small local server plays the new address and records each request URL, so the test can tell
// whether anything was sent and which password it carried.
test('"Test" of a camera moved to another address asks for its password before sending it there', async ({
  page,
}) => {
  const hits: string[] = [];
  // Each request gets result -2, which the page reports as a wrong user name or password.
  const elsewhere = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('<CGI_Result><result>-2</result></CGI_Result>');
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, so this is
  // awaited before the address is read.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const port = (elsewhere.address() as AddressInfo).port;
  const product = await startProduct([
    {
      name: 'Gate',
      family: 'foscam',
      host: '127.0.0.1',
      port: 9,
      username: 'admin',
      password: 'gate-stored-pw',
    },
  ]);
  try {
    const said = page.locator('#editor-said');
    await page.goto(product.url);
    await page.getByRole('button', { name: 'Edit Gate' }).click();
    // Only the port changes; the same host on another port already counts as a different address.
    await page.getByLabel('Port', { exact: true }).fill(String(port));
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(said).toHaveText(
      'The address was changed: type the camera’s password to test it there. The stored password goes only to the address it was stored for.',
    );
    // The typing below goes to whatever has the focus, so the field must have it first.
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    // Checked once the page has answered: no request at all arrived, not merely none with the
    // password.
    expect(hits).toEqual([]);
    await page.screenshot({ path: '/tmp/sec/test-password-again-phone.png', fullPage: true });
    // typed: the test goes, with the password typed
    await page.keyboard.type('typed-pw');
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(said).toHaveText(/The user name or the password is wrong\./);
    expect(hits.length).toBeGreaterThan(0);
    // The password travels in the URL. Both passwords are letters and hyphens, which URL encoding
    // leaves alone, so a plain text search finds them.
    expect(hits.join('\n')).toContain('typed-pw');
    expect(hits.join('\n')).not.toContain('gate-stored-pw');
  } finally {
    await product.close();
    // Closing completes only when open connections have ended, so the product, which may hold
    // some, is closed first.
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});
