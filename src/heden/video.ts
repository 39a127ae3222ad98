/**
 * Video, audio and on-screen display of the Heden console. A camera has up
 * to three encoder streams, channels 011, 012 and 013: a HEDEN 720p camera
 * three, a FLOUREON HD camera two (its third-stream controls hidden, channel
 * 013 neither read nor written). The video and audio blocks read and set
 * each stream on its own (`perStream`): each stream filled only from its
 * own reply and saved only where its own read succeeded. Every value goes
 * to the camera raw.
 */
import type { BlockDef, Control, Entries } from '../framework/block.ts';
import { byId, h } from '../framework/dom.ts';
import { choices, field, menu, noYes, settings } from '../framework/fields.ts';
import { populateRangeMenu } from '../framework/forms.ts';
import { populateBitrates } from '../framework/menu-values.ts';
import { type Read, type Setting, settingsBlock } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { isHeden720p } from './channel.ts';
import { hedenPart } from './part.ts';
import { settingsOf } from './settings-block.ts';
import { videoGroups } from './video-groups.ts';

const s = settingsOf(videoGroups);

const streamNumbers = [1, 2, 3] as const;
type Stream = (typeof streamNumbers)[number];

/** The channel code of stream `n`: 011, 012, 013. */
const channel = (n: Stream) => `01${n}`;
const streamNames = ['First Stream', 'Second Stream', 'Third Stream'];

/**
 * The reads of a block that reads command `get` and writes command `set`
 * once per stream, the stream in `-chn`; the third stream for a HEDEN 720p
 * camera only.
 */
const perStream = (
  block: string,
  get: string,
  set: string,
  part: (n: Stream) => Pick<Read, 'settings' | 'run' | 'fills'>,
): Read[] =>
  streamNumbers.map((n) => {
    const when = n === 3 ? isHeden720p : undefined;
    const own = part(n);
    return {
      cmd: get,
      key: `${get}&-chn=${channel(n)}`,
      params: `&-chn=${channel(n)}`,
      when,
      ...own,
      writes: [
        {
          cmd: set,
          op: `${block}PutX${channel(n)}`,
          when,
          lead: [{ name: '-chn', from: () => channel(n), fixed: true }],
          settings: own.settings,
        },
      ],
    };
  });

/** A bold heading of a stream: its name at first (the video block puts the stream's size there). */
const heading = (id: string, n: Stream): Control => ({
  kind: 'custom',
  id,
  build: () => h('h3', { id, class: 'stream-title' }, streamNames[n - 1]!),
});

/** A stream's heading and controls; the third stream's group is shown for a HEDEN 720p camera only. */
const streamGroup = (prefix: 'video' | 'audio', n: Stream, controls: readonly Control[]): Control => ({
  kind: 'group',
  id: `${prefix}${n}block`,
  children: [
    heading(prefix === 'video' ? `stream${n}` : `audio${n}`, n),
    settings(`${prefix}${n}fields`, controls),
  ],
});

/** Shows the third-stream groups for the camera type chosen on the login screen. */
export function showStreamGroups(app: ConsoleApp): void {
  const sync = () => {
    for (const id of ['video3block', 'audio3block']) byId(id).hidden = !isHeden720p(app);
  };
  sync();
  byId('cameratype').addEventListener('change', sync);
}

const controlsOf = (list: readonly Setting[]) => list.map((v) => v.control);

// ---------------------------------------------------------------------------
// Video settings

const modes: Entries = [
  ['0', 'CBR (Fixed)'],
  ['1', 'VBR (Variable)'],
];

/** A stream's setting: control `stream<n><id>`, state value `va<value><n>`, parameter `-<param>`. */
const streamSetting = (n: Stream, id: string, label: string, value: string, param: string, adds?: boolean) =>
  s(menu(`stream${n}${id}`, label, id === 'mode' ? modes : []), {
    value: `va${value}${n}`,
    param: `-${param}`,
    adds,
  });

// in wire order; the bit rate takes a value its menu lacks as an entry of its own
const videoStreams = perStream('videosettings', 'getvencattr', 'setvencattr', (n) => ({
  settings: [
    streamSetting(n, 'bitrate', 'Bitrate:', 'Bps', 'bps', true),
    streamSetting(n, 'framerate', 'Framerate:', 'Fps', 'fps'),
    streamSetting(n, 'mode', 'Mode:', 'BrMode', 'brmode'),
    streamSetting(n, 'grade', 'Grade:', 'ImageGrade', 'imagegrade'),
    streamSetting(n, 'gop', 'Gop:', 'Gop', 'gop'),
  ],
  fills: [`stream${n}`],
  run: (app) =>
    app.setControl(`stream${n}`, `${app.state.get(`vaWidth${n}`)}/${app.state.get(`vaHeight${n}`)}`),
}));

const resolution = s(menu('videoresolution', 'Resolution:', choices('31=1280/640/320,101=2560/800')), {
  value: 'vaVideoMode',
  adds: true,
});
const norm = s(menu('videonorm', 'Norm:', choices('P=PAL 50Hz,N=NTSC 60Hz')), { value: 'vaViNorm' });
const profile = s(menu('videoprofile', 'Profile:', choices('Baseline,Main Profile')), { value: 'vaProfile' });
// The channel count, WDR mode and mobile snapshot size are shown, not written.
const shownOnly = [
  s(field('videochannels', 'Channels:', { size: 8, maxLength: 8 }), { value: 'vaMaxChn', shown: true }),
  s(field('videowdrmode', 'WDR Mode:', { size: 8, maxLength: 8 }), { value: 'vaWdrMode', shown: true }),
];
const mobile = s(
  menu(
    'mobilesnap',
    'Mobile:',
    choices('1=Max Resolution for Second Stream,2=Min Resolution for Second Stream'),
  ),
  { value: 'msaMSize', shown: true, adds: true },
);

/** The order of a stream's controls on the screen. */
const streamLayout = ['bitrate', 'framerate', 'gop', 'mode', 'grade'];

const videosettings = settingsBlock({
  name: 'videosettings',
  short: 'Video',
  reads: [
    {
      // one request, so its values are shown together, or none when either command failed
      cmd: 'getvideoattr,getmobilesnapattr',
      settings: [resolution, norm, profile, ...shownOnly, mobile],
      writes: [{ cmd: 'setvideoattr', op: 'videosettingsPut1', settings: [norm, profile, resolution] }],
    },
    ...videoStreams,
  ],
  controls: (field) => [
    settings('videofields', controlsOf([resolution, norm, profile, ...shownOnly])),
    ...streamNumbers.map((n) =>
      streamGroup(
        'video',
        n,
        streamLayout.map((id) => field(`stream${n}${id}`)),
      ),
    ),
    settings('mobilefields', [mobile.control]),
  ],
  setup: (app) => {
    const menuOf = (id: string) => byId<HTMLSelectElement>(id);
    for (const n of streamNumbers) {
      populateBitrates(menuOf(`stream${n}bitrate`), app.def.forms);
      populateRangeMenu(menuOf(`stream${n}framerate`), 1, 30, 1);
      populateRangeMenu(menuOf(`stream${n}gop`), 2, 150, 1);
      populateRangeMenu(menuOf(`stream${n}grade`), 1, 6, 1);
    }
  },
});

// ---------------------------------------------------------------------------
// Audio settings

const audioStreams = perStream('audiosettings', 'getaencattr', 'setaencattr', (n) => ({
  // neither menu has an empty entry
  settings: [
    s(
      menu(`audio${n}switch`, 'Switch:', [
        ['0', 'Off'],
        ['1', 'On'],
      ]),
      { value: `aaAeSwitch${n}`, param: '-aeswitch' },
    ),
    s(
      menu(`audio${n}format`, 'Format:', [
        ['g711a', 'G711A 64Kbps'],
        ['g726', 'G726 16Kbps'],
      ]),
      { value: `aaAeFormat${n}`, param: '-aeformat' },
    ),
  ],
}));

const audiosettings = settingsBlock({
  name: 'audiosettings',
  short: 'Audio',
  reads: audioStreams,
  controls: () =>
    audioStreams.map((r, i) => streamGroup('audio', streamNumbers[i]!, controlsOf(r.settings!))),
});

// ---------------------------------------------------------------------------
// On-screen display: region 0 is the time stamp, region 1 the device name

/** The read of region `r`, and its set (`show` and `name` are written without the leading minus). */
const region = (r: number, list: Setting[]): Read => ({
  cmd: 'getoverlayattr',
  key: `getoverlayattr&-region=${r}`,
  params: `&-region=${r}`,
  settings: list,
  writes: [
    {
      cmd: 'setoverlayattr',
      lead: [{ name: '-region', from: () => String(r), fixed: true }],
      settings: list,
    },
  ],
});

const onscreendisplay = settingsBlock({
  name: 'onscreendisplay',
  short: 'OSD',
  open: 'load-first',
  reads: [
    region(0, [s(menu('osdshowtimestamp', 'Timestamp:', noYes), { value: 'osdShow0', param: 'show' })]),
    region(1, [
      s(menu('osdshowdevname', 'Device:', noYes), { value: 'osdShow1', param: 'show' }),
      // the camera's own name, stamped on its picture: never copied to another camera
      s(field('osddevname', 'Name:', { size: 16, maxLength: 16 }), {
        value: 'osdName1',
        param: 'name',
        identity: true,
      }),
    ]),
  ],
});

export const hedenVideoBlocks: BlockDef[] = [videosettings, audiosettings, onscreendisplay];

/** The Video group's part; the third stream's settings show for a HEDEN 720p only. */
export const hedenVideoPart = hedenPart(hedenVideoBlocks, videoGroups, showStreamGroups);
