/**
 * Video, audio and on-screen display of the Heden console. A camera has up
 * to three encoder streams, channels 011, 012 and 013: a HEDEN 720p camera
 * three, a FLOUREON HD camera two (its third-stream controls hidden, channel
 * 013 neither read nor written). The per-stream parts of the video and
 * audio blocks come from one helper, `streamRecords`: one read and one set
 * per stream, each stream filled only from its own reply and saved only
 * where its own read succeeded. Every value goes to the camera raw.
 */
import type {
  BlockDef,
  Control,
  Entries,
  Fill,
  FillSpec,
  ParamSpec,
  PutSpec,
  RequestSpec,
} from '../framework/block.ts';
import { byId, h } from '../framework/dom.ts';
import { field, menu, noYes, settings } from '../framework/fields.ts';
import { populateBitrates, populateRangeMenu } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { isHeden720p } from './channel.ts';
import { menuFill } from './fills.ts';
import { switchFrom } from './groups.ts';

const streamNumbers = [1, 2, 3] as const;
type Stream = (typeof streamNumbers)[number];

/** The channel code of stream `n`: 011, 012, 013. */
const channel = (n: Stream) => `01${n}`;
const streamNames = ['First Stream', 'Second Stream', 'Third Stream'];

/** The third stream is read and written for a HEDEN 720p camera only. */
const forType = (n: Stream) => (n === 3 ? { when: isHeden720p } : {});

interface StreamPart {
  /** Controls shown from state values, and menus that take a value they lack. */
  set: readonly Fill[];
  menus: readonly Fill[];
  /** Controls filled by `run`. */
  fills?: readonly string[];
  run?: (app: ConsoleApp) => void;
  /** The set command's parameters after `-chn`. */
  params: readonly ParamSpec[];
}

/**
 * The load steps, fill groups and save steps of a block that reads command
 * `get` and writes command `set` once per stream, the stream in `-chn`.
 */
function streamRecords(
  block: string,
  get: string,
  set: string,
  part: (n: Stream) => StreamPart,
): { steps: RequestSpec[]; fill: FillSpec[]; puts: PutSpec[] } {
  const key = (n: Stream) => `${get}&-chn=${channel(n)}`;
  const parts = streamNumbers.map(part);
  return {
    steps: streamNumbers.map((n) => ({
      cmd: get,
      key: key(n),
      params: `&-chn=${channel(n)}`,
      ...forType(n),
    })),
    fill: streamNumbers.map((n, i) => menuFill(key(n), parts[i]!.set, parts[i]!.menus, parts[i]!)),
    puts: streamNumbers.map((n, i) => ({
      cmd: set,
      op: `${block}PutX${channel(n)}`,
      params: [{ name: '-chn', from: () => channel(n), fixed: true }, ...parts[i]!.params],
      ...forType(n),
    })),
  };
}

/** A bold heading of a stream: its name at first (the video block puts the stream's size there). */
const heading = (id: string, n: Stream): Control => ({
  kind: 'custom',
  id,
  build: () => h('h3', { id, class: 'stream-title' }, streamNames[n - 1]!),
});

/** A stream's heading and settings; the third stream's group is shown for a HEDEN 720p camera only. */
const streamGroup = (prefix: 'video' | 'audio', n: Stream, children: Control[]): Control => ({
  kind: 'group',
  id: `${prefix}${n}block`,
  children: [
    heading(prefix === 'video' ? `stream${n}` : `audio${n}`, n),
    settings(`${prefix}${n}fields`, children),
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

// ---------------------------------------------------------------------------
// Video settings

const modes: Entries = [
  ['0', 'CBR (Fixed)'],
  ['1', 'VBR (Variable)'],
];

const video = streamRecords('videosettings', 'getvencattr', 'setvencattr', (n) => ({
  set: [
    [`stream${n}framerate`, `vaFps${n}`],
    [`stream${n}gop`, `vaGop${n}`],
    [`stream${n}grade`, `vaImageGrade${n}`],
  ],
  // the mode menu has no empty entry: a value it lacks is shown, and sent back, as it came
  menus: [
    [`stream${n}bitrate`, `vaBps${n}`],
    [`stream${n}mode`, `vaBrMode${n}`],
  ],
  fills: [`stream${n}`],
  run: (app) =>
    app.setControl(`stream${n}`, `${app.state.get(`vaWidth${n}`)}/${app.state.get(`vaHeight${n}`)}`),
  params: [
    { name: '-bps', from: `stream${n}bitrate` },
    { name: '-fps', from: `stream${n}framerate` },
    { name: '-brmode', from: `stream${n}mode` },
    { name: '-imagegrade', from: `stream${n}grade` },
    { name: '-gop', from: `stream${n}gop` },
  ],
}));

const videoList = 'getvideoattr,getmobilesnapattr';

const videosettings: BlockDef = {
  name: 'videosettings',
  short: 'Video',
  hasSave: true,
  controls: [
    settings('videofields', [
      menu('videoresolution', 'Resolution:', [
        ['', ''],
        ['31', '1280/640/320'],
        ['101', '2560/800'],
      ]),
      menu('videonorm', 'Norm:', [
        ['', ''],
        ['P', 'PAL 50Hz'],
        ['N', 'NTSC 60Hz'],
      ]),
      menu('videoprofile', 'Profile:', [
        ['', ''],
        ['0', 'Baseline'],
        ['1', 'Main Profile'],
      ]),
      field('videochannels', 'Channels:', { size: 8, maxLength: 8 }),
      field('videowdrmode', 'WDR Mode:', { size: 8, maxLength: 8 }),
    ]),
    ...streamNumbers.map((n) =>
      streamGroup('video', n, [
        menu(`stream${n}bitrate`, 'Bitrate:', []),
        menu(`stream${n}framerate`, 'Framerate:', []),
        menu(`stream${n}gop`, 'Gop:', []),
        menu(`stream${n}mode`, 'Mode:', modes),
        menu(`stream${n}grade`, 'Grade:', []),
      ]),
    ),
    settings('mobilefields', [
      menu('mobilesnap', 'Mobile:', [
        ['', ''],
        ['1', 'Max Resolution for Second Stream'],
        ['2', 'Min Resolution for Second Stream'],
      ]),
    ]),
  ],
  load: {
    steps: [{ cmd: videoList }, ...video.steps],
    fill: [
      // one request, so its values are shown together, or none when either command failed
      menuFill(
        videoList,
        [
          ['videonorm', 'vaViNorm'],
          ['videoprofile', 'vaProfile'],
          ['videochannels', 'vaMaxChn'],
          ['videowdrmode', 'vaWdrMode'],
        ],
        [
          ['videoresolution', 'vaVideoMode'],
          ['mobilesnap', 'msaMSize'],
        ],
      ),
      ...video.fill,
    ],
  },
  save: {
    // The channel count, WDR mode and mobile snapshot size are shown, not written.
    steps: [
      {
        cmd: 'setvideoattr',
        op: 'videosettingsPut1',
        params: [
          { name: '-vinorm', from: 'videonorm' },
          { name: '-profile', from: 'videoprofile' },
          { name: '-videomode', from: 'videoresolution' },
        ],
      },
      ...video.puts,
    ],
  },
  hooks: {
    setup: (app) => {
      const menuOf = (id: string) => byId<HTMLSelectElement>(id);
      for (const n of streamNumbers) {
        populateBitrates(menuOf(`stream${n}bitrate`), app.def.forms);
        populateRangeMenu(menuOf(`stream${n}framerate`), 1, 30, 1);
        populateRangeMenu(menuOf(`stream${n}gop`), 2, 150, 1);
        populateRangeMenu(menuOf(`stream${n}grade`), 1, 6, 1);
      }
    },
  },
};

// ---------------------------------------------------------------------------
// Audio settings

const audio = streamRecords('audiosettings', 'getaencattr', 'setaencattr', (n) => ({
  set: [],
  // neither menu has an empty entry: a value they lack is shown, and sent back, as it came
  menus: [
    [`audio${n}switch`, `aaAeSwitch${n}`],
    [`audio${n}format`, `aaAeFormat${n}`],
  ],
  params: [
    { name: '-aeswitch', from: switchFrom(`audio${n}switch`, `aaAeSwitch${n}`), source: `audio${n}switch` },
    { name: '-aeformat', from: `audio${n}format` },
  ],
}));

const audiosettings: BlockDef = {
  name: 'audiosettings',
  short: 'Audio',
  hasSave: true,
  controls: streamNumbers.map((n) =>
    streamGroup('audio', n, [
      menu(`audio${n}switch`, 'Switch:', [
        ['0', 'Off'],
        ['1', 'On'],
      ]),
      menu(`audio${n}format`, 'Format:', [
        ['g711a', 'G711A 64Kbps'],
        ['g726', 'G726 16Kbps'],
      ]),
    ]),
  ),
  load: { steps: audio.steps, fill: audio.fill },
  save: { steps: audio.puts },
};

// ---------------------------------------------------------------------------
// On-screen display: region 0 is the time stamp, region 1 the device name

const region = (r: number) => `getoverlayattr&-region=${r}`;

const onscreendisplay: BlockDef = {
  name: 'onscreendisplay',
  short: 'OSD',
  hasSave: true,
  open: 'load-first',
  controls: [
    settings('osdfields', [
      menu('osdshowtimestamp', 'Timestamp:', noYes),
      menu('osdshowdevname', 'Device:', noYes),
      field('osddevname', 'Name:', { size: 16, maxLength: 16 }),
    ]),
  ],
  load: {
    steps: [0, 1].map((r) => ({ cmd: 'getoverlayattr', key: region(r), params: `&-region=${r}` })),
    fill: [
      { cmd: region(0), set: [['osdshowtimestamp', 'osdShow0']] },
      {
        cmd: region(1),
        set: [
          ['osdshowdevname', 'osdShow1'],
          ['osddevname', 'osdName1'],
        ],
      },
    ],
  },
  save: {
    // `show` and `name` are written without the leading minus, as the cameras take them.
    steps: [
      {
        cmd: 'setoverlayattr',
        params: [
          { name: '-region', from: () => '0', fixed: true },
          { name: 'show', from: switchFrom('osdshowtimestamp', 'osdShow0'), source: 'osdshowtimestamp' },
        ],
      },
      {
        cmd: 'setoverlayattr',
        params: [
          { name: '-region', from: () => '1', fixed: true },
          { name: 'show', from: switchFrom('osdshowdevname', 'osdShow1'), source: 'osdshowdevname' },
          { name: 'name', from: 'osddevname' },
        ],
      },
    ],
  },
};

export const hedenVideoBlocks: BlockDef[] = [videosettings, audiosettings, onscreendisplay];
