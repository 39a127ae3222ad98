/**
 * Run before each DOM test file: every part of both consoles is fetched
 * before its tests, as a console has them once it has fetched them ahead
 * after a login, so that a test starts a console whose blocks are all there.
 * The consoles are imported only then, after the test file has set up its
 * module mocks, so that the parts are those the test file sees. How a part
 * comes later is tested on its own (parts.dom.test.ts).
 */
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const consoles = await Promise.all([import('../../foscam/console.ts'), import('../../heden/console.ts')]);
  const defs = consoles.map((m) => ('foscamConsole' in m ? m.foscamConsole : m.hedenConsole));
  await Promise.all(defs.flatMap((def) => def.parts?.missing.map((g) => def.parts?.load(g)) ?? []));
});
