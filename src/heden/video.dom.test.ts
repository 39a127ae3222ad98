/*
 * Drives the Heden console's video, audio and on-screen display blocks in a browser page against a
 * scripted bridge, and checks both what the controls show and which requests go out. `start`
 * builds the console with canned camera replies and picks the camera type; `open` then loads a
 * block and `press` clicks a button, each waiting for the traffic to settle. The tests read
 * `bridge.sent`, emptying it after the load so that a save's requests stand alone. Replies can be
 * overridden per command, which is how refused reads and unusual values are played.
 */
import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { choose, entries, select, settle, startConsole, visible } from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { FLOUREON_HD, HEDEN_720P } from './channel.ts';
import { hedenConsole } from './console.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /**
     * Directory for the pictures; when it is not provided, `screenshot` does nothing and the tests
     * still run.
     */
    shotsDir?: string;
  }
}

async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Builds a camera reply as script text, one `var` line per field and the error code and message
 * last. Quotes and backslashes in field values are escaped so that a value cannot end its string
 * early; `message` is inserted as it stands.
 */
const reply = (fields: Record<string, string>, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

const refused = reply({}, '-1', 'Param+error.');
/**
 * A hidden message line counts as no messages, whatever text it still holds.
 */
const shownMessages = () =>
  byId('messageline').hidden
    ? []
    : [...byId('messageline').querySelectorAll('b')].map((b) => b.textContent ?? '');

/**
 * Gives an empty string for a request without a channel, which is how `setvideoattr` shows up in
 * the lists compared below.
 */
const chnOf = (req: SentRequest) => /&-chn=(\d+)/.exec(req.uri)?.[1] ?? '';
const regionOf = (req: SentRequest) => /&-region=(\d+)/.exec(req.uri)?.[1] ?? '';

/** Stream N of the camera: 1280/720, 640/352, 320/176; bit rates 2048, 1500 (outside the menu), 256. */
const streams: Record<string, Record<string, string>> = {
  '1': { bps: '2048', fps: '25', gop: '50', brmode: '1', imagegrade: '1', width: '1280', height: '720' },
  '2': { bps: '1500', fps: '15', gop: '30', brmode: '0', imagegrade: '3', width: '640', height: '352' },
  '3': { bps: '256', fps: '10', gop: '20', brmode: '1', imagegrade: '6', width: '320', height: '176' },
};
/**
 * Answers with the stream the request asked for: channel 012 ends in 2, so `bps` is sent as
 * `bps_2`. The channel must end in 1, 2 or 3, as `streams` has no other entry.
 */
const vencReply = (req: SentRequest) => {
  const n = chnOf(req).slice(-1);
  return reply(Object.fromEntries(Object.entries(streams[n]!).map(([k, v]) => [`${k}_${n}`, v])));
};

/**
 * A string answers every request of its command alike; a function can answer by channel or region.
 */
type Rule = string | undefined | ((req: SentRequest) => string | undefined);

function start(type: string, answers: Record<string, Rule> = {}) {
  const defaults: Record<string, Rule> = {
    'getvideoattr,getmobilesnapattr': reply({
      videomode: '7',
      vinorm: 'P',
      profile: '1',
      maxchn: '3',
      wdrmode: '0',
      msize: '1',
    }),
    getvencattr: vencReply,
    // Stream 2 writes its switch as `on` and the others as `1`, so that a save can show whether
    // each form is kept.
    getaencattr: (req) => {
      const n = chnOf(req).slice(-1);
      return reply({
        [`aeswitch_${n}`]: n === '2' ? 'on' : '1',
        [`aeformat_${n}`]: n === '3' ? 'g726' : 'g711a',
      });
    },
    getoverlayattr: (req) =>
      regionOf(req) === '0'
        ? reply({ show_0: '1', place_0: '0', name_0: 'af' })
        : reply({ show_1: '0', name_1: 'Porch <b>1</b>' }),
  };
  const started = startConsole(hedenConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      // An entry in `answers` replaces the default for the whole command, so an override has to
      // cover all channels or regions itself.
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : defaults[req.command];
      // A command with no rule, such as any of the set commands, gets a bare success reply.
      const answer = typeof rule === 'function' ? rule(req) : rule === undefined ? reply({}) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  // The third stream's reads, writes and controls depend on this choice, so it is made before any
  // block is opened.
  choose('cameratype', type);
  byId('content').className = 'content';
  document.body.className = 'heden';
  return started;
}

async function open(block: string): Promise<void> {
  choose('mainmenu', 'video');
  choose('videomenu', block);
  await settle(100);
}

async function press(id: string): Promise<void> {
  byId(id).click();
  await settle(100);
}

/**
 * Cuts out what lies between the command and the login parameters, so the changing timestamp stays
 * out of comparisons. A request of another shape gives undefined.
 */
const paramsOf = (req: SentRequest) =>
  /^\/cgi-bin\/hi3510\/param\.cgi\?(?:cmd=[^&]*&)*?(?:cmd=[^&]*)(.*?)&-usr=admin&-pwd=pw&timestamp=/.exec(
    req.uri,
  )?.[1];

describe('video settings', () => {
  it.each([
    [HEDEN_720P, ['011', '012', '013'], true],
    [FLOUREON_HD, ['011', '012'], false],
  ] as const)('a %s camera: reads and writes streams %j', async (type, channels, third) => {
    const { bridge } = start(type);
    await open('videosettings');
    expect(bridge.commands()).toEqual([
      'getvideoattr,getmobilesnapattr',
      ...channels.map(() => 'getvencattr'),
    ]);
    expect(bridge.sent[0]!.uri).toMatch(/\?cmd=getvideoattr&cmd=getmobilesnapattr&-usr=/);
    // The first request is the combined one and carries no channel, so it is left out.
    expect(bridge.sent.slice(1).map(chnOf)).toEqual(channels);
    expect(visible('video3block')).toBe(third);
    expect(byId('stream1').textContent).toBe('1280/720');
    // Without a read of channel 013 the heading keeps its initial name, since only a stream's own
    // reply puts a size there.
    expect(byId('stream3').textContent).toBe(third ? '320/176' : 'Third Stream');

    bridge.sent = [];
    await press('videosettingssave');
    expect(bridge.commands()).toEqual(['setvideoattr', ...channels.map(() => 'setvencattr')]);
    // Parameters follow the order of the settings in the write, not the screen, where Gop stands
    // third. Resolution 7 and bit rate 1500 go back unchanged although their menus lack them.
    expect(bridge.sent.map(paramsOf)).toEqual([
      '&-vinorm=P&-profile=1&-videomode=7',
      '&-chn=011&-bps=2048&-fps=25&-brmode=1&-imagegrade=1&-gop=50',
      '&-chn=012&-bps=1500&-fps=15&-brmode=0&-imagegrade=3&-gop=30',
      ...(third ? ['&-chn=013&-bps=256&-fps=10&-brmode=1&-imagegrade=6&-gop=20'] : []),
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('adds a bit rate or a video mode that its menu lacks, labelled with the bare value', async () => {
    start(HEDEN_720P);
    await open('videosettings');
    expect(entries('stream2bitrate').at(-1)).toEqual(['1500', '1500', false]);
    expect(select('stream2bitrate').value).toBe('1500');
    // The list starts with an empty entry; stream 1 reads 2048, which the menu has, so nothing is
    // appended.
    expect(entries('stream1bitrate').map((e) => e[1])).toEqual([
      '',
      ...[32, 64, 128, 256, 384, 512, 768, 1024, 2048, 4096, 6144].map((b) => `${b}K`),
    ]);
    expect(entries('videoresolution').at(-1)).toEqual(['7', '7', false]);
    // Each count is the range plus one further entry: 2 to 150 is 149 values, 1 to 30 is 30, and 1
    // to 6 is 6.
    expect(entries('stream1gop')).toHaveLength(150);
    expect(entries('stream1framerate')).toHaveLength(31);
    expect(entries('stream1grade')).toHaveLength(7);
    await screenshot('heden-video');
  });

  it('fills and saves each stream only from its own read: a failed first read leaves stream 1 unsaved', async () => {
    const { bridge } = start(HEDEN_720P, {
      // Only channel 011 is refused; the reads of 012 and 013 must still go out and fill their
      // streams.
      getvencattr: (req) => (chnOf(req) === '011' ? refused : vencReply(req)),
    });
    await open('videosettings');
    expect(shownMessages()[0]).toMatch(/^Error in command :getvencattr : -1/);
    expect(byId('stream1').textContent).toBe('First Stream');
    expect(select('stream1bitrate').value).toBe('');
    expect(select('stream3bitrate').value).toBe('256');
    bridge.sent = [];
    await press('videosettingssave');
    // `setvideoattr` rests on its own read, which succeeded, so just the write for channel 011 is
    // held back.
    expect(bridge.sent.map((r) => [r.command, chnOf(r)])).toEqual([
      ['setvideoattr', ''],
      ['setvencattr', '012'],
      ['setvencattr', '013'],
    ]);
    // The skipped write is reported in place of the success message, even though the other three
    // requests were accepted.
    expect(shownMessages()).toEqual([
      'Not saved :setvencattr : the values shown were not read from the camera (getvencattr)',
    ]);
  });
});

describe('audio settings', () => {
  it.each([
    [HEDEN_720P, ['011', '012', '013'], true],
    [FLOUREON_HD, ['011', '012'], false],
  ] as const)(
    'a %s camera: channels %j, each switch sent back in the form the camera wrote it',
    async (type, channels, third) => {
      const { bridge } = start(type);
      await open('audiosettings');
      expect(bridge.sent.map(chnOf)).toEqual(channels);
      expect(visible('audio3block')).toBe(third);
      // Both `1` and `on` select the menu's entry `1`.
      expect([select('audio1switch').value, select('audio2switch').value]).toEqual(['1', '1']);
      await userEvent.selectOptions(byId('audio2switch'), '0');
      bridge.sent = [];
      await press('audiosettingssave');
      // Stream 2 was read as `on`, so choosing `0` is sent as `off`; streams read as `1` keep the
      // digit form.
      expect(bridge.sent.map(paramsOf)).toEqual([
        '&-chn=011&-aeswitch=1&-aeformat=g711a',
        '&-chn=012&-aeswitch=off&-aeformat=g711a',
        ...(third ? ['&-chn=013&-aeswitch=1&-aeformat=g726'] : []),
      ]);
      expect(shownMessages()).toEqual([successMessage]);
    },
  );

  it('shows, and sends back, a format its menu lacks', async () => {
    const { bridge } = start(FLOUREON_HD, {
      getaencattr: (req) =>
        reply({ [`aeswitch_${chnOf(req).slice(-1)}`]: '0', [`aeformat_${chnOf(req).slice(-1)}`]: 'adpcm' }),
    });
    await open('audiosettings');
    expect(select('audio1format').value).toBe('adpcm');
    bridge.sent = [];
    await press('audiosettingssave');
    expect(paramsOf(bridge.sent[0]!)).toBe('&-chn=011&-aeswitch=0&-aeformat=adpcm');
  });
});

describe('on-screen display', () => {
  it('reads both regions, and saves exactly two requests, region 0 first, show and name without the minus', async () => {
    const { bridge } = start(HEDEN_720P);
    // Opened step by step instead of through `open`, because visibility is checked before waiting
    // for the reads.
    choose('mainmenu', 'video');
    choose('videomenu', 'onscreendisplay');
    expect(visible('onscreendisplaydiv')).toBe(true);
    await settle(100);
    expect(bridge.sent.map(regionOf)).toEqual(['0', '1']);
    expect([select('osdshowtimestamp').value, select('osdshowdevname').value]).toEqual(['1', '0']);
    // The markup in the name arrives in the field as literal characters.
    expect(byId<HTMLInputElement>('osddevname').value).toBe('Porch <b>1</b>');
    expect(byId<HTMLInputElement>('osddevname').maxLength).toBe(16);
    await userEvent.clear(byId('osddevname'));
    await userEvent.type(byId('osddevname'), 'Gate & yard #2');
    await userEvent.selectOptions(byId('osdshowdevname'), '1');
    bridge.sent = [];
    await press('onscreendisplaysave');
    expect(bridge.commands()).toEqual(['setoverlayattr', 'setoverlayattr']);
    // The typed name has 14 characters, within the limit of 16. Its space, `&` and `#` must be
    // encoded, or the `&` would start a new parameter and the `#` would cut the address short.
    expect(bridge.sent.map(paramsOf)).toEqual([
      '&-region=0&show=1',
      '&-region=1&show=1&name=Gate%20%26%20yard%20%232',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
    await screenshot('heden-osd');
  });

  it('does not save the time stamp when region 0 could not be read', async () => {
    const { bridge } = start(HEDEN_720P, {
      getoverlayattr: (req) => (regionOf(req) === '0' ? refused : reply({ show_1: '1', name_1: 'Gate' })),
    });
    await open('onscreendisplay');
    expect(select('osdshowtimestamp').value).toBe('');
    bridge.sent = [];
    await press('onscreendisplaysave');
    // Region 1 was read, so it is still written although region 0 is held back.
    expect(bridge.sent.map(paramsOf)).toEqual(['&-region=1&show=1&name=Gate']);
    expect(shownMessages()).toEqual([
      'Not saved :setoverlayattr : the values shown were not read from the camera (getoverlayattr)',
    ]);
  });
});
