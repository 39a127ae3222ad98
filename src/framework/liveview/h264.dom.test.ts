/*
 * Runs the H.264 video of the View block in a real browser, from the button click to decoded
 * pixels, against a scripted bridge. A synthetic camera encodes one flat colour in real time, and
 * the host's video call is replaced by one that records each opening and answers with that stream.
 * Tests first log in and open the View, then install the video call, click a stream button and
 * watch the video element, the info line, the messages and the requests sent. The stream's `seen`
 * record tells them whether the player let go of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { initSegment, mediaFragment } from '../../../host/video/fmp4.ts';
import { H264Encoder, rgbToYuv420 } from '../../../sim/core/video/h264-encoder.ts';
import { foscamConsole } from '../../foscam/console.ts';
import { hedenConsole } from '../../heden/console.ts';
import type { VideoOpening, VideoStreamAnswer } from '../bridge.ts';
import { byId } from '../dom.ts';
import type { ConsoleApp, FamilyDefinition } from '../shell.ts';
import { choose, input, shownMessages, startConsole } from '../testing/console.ts';
import type { ScriptedBridge } from '../testing/scripted-bridge.ts';
import { jumpBehind } from './h264-player.ts';

// Every test logs in to 127.0.0.1 on a closed port: a snapshot fails at once, no traffic leaves the machine.
const closedPort = '3';
/**
 * Both sides are multiples of 16, the H.264 macroblock size (6 by 4 blocks), so the decoded size
 * equals this one without cropping.
 */
const size = { width: 96, height: 64 };
/**
 * One flat colour, so the pixel read back does not depend on which picture is being shown.
 */
const colour: [number, number, number] = [200, 60, 40];

/**
 * A camera's H.264 stream as the host hands it over: the init segment, then a
 * picture about every 50 ms, each timed by the clock (not by the timer, which
 * a loaded machine delays) and sent once the next one gives its duration.
 */
function cameraStream() {
  const encoder = new H264Encoder(size.width, size.height);
  const rgb = new Uint8Array(size.width * size.height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set(colour, i);
  const picture = rgbToYuv420(rgb, size.width, size.height);
  // Shared with the test: the stream writes here, and the test reads it after the console has
  // acted.
  const seen = { cancelled: false, pictures: 0 };
  const clockMs = Date.now();
  // Media time in ticks of 1/90000 s since `clockMs`: 50 ms gives 4500. Media time 0 is thus the
  // moment `clockMs` names, which is what lets the player subtract `currentTime` from the clock to
  // get its latency.
  const time = () => Math.round((Date.now() - clockMs) * 90);
  let timer: ReturnType<typeof setInterval> | undefined;
  const chunks = new ReadableStream<Uint8Array>({
    start(controller) {
      // Queued before any picture, since a source buffer needs the init segment ahead of the first
      // media fragment.
      controller.enqueue(initSegment({ sps: encoder.sps, pps: encoder.pps, ...size }));
      // One picture is always kept back. If the first tick comes at 4500, the picture held since 0
      // goes out with duration 4500 - 0, and the new one waits in its place; late ticks give
      // longer durations, not gaps.
      let held = { encoded: encoder.encode(picture, true), at: 0 };
      timer = setInterval(() => {
        const at = time();
        seen.pictures++;
        for (const part of mediaFragment(seen.pictures, held.at, at - held.at, held.encoded))
          controller.enqueue(part);
        // The flag that is true for the first picture is true again on every tenth tick, about
        // twice a second.
        held = { encoded: encoder.encode(picture, seen.pictures % 10 === 0), at };
      }, 50);
    },
    // Called when the reader is cancelled. The timer must stop here, because enqueueing on a
    // cancelled stream throws.
    cancel() {
      seen.cancelled = true;
      clearInterval(timer);
    },
  });
  const answer: VideoStreamAnswer = { codec: 'avc1.42c014', ...size, clockMs, chunks };
  return { answer, seen };
}

/** A host bridge's video call: records what it was asked, answers as the test says. */
function videoCall(bridge: ScriptedBridge, answer: (o: VideoOpening) => Promise<VideoStreamAnswer>) {
  // The same array keeps growing after it is returned, so a test can hold it before the click and
  // read it afterwards.
  const asked: VideoOpening[] = [];
  (bridge as ScriptedBridge & { openVideo?: unknown }).openVideo = (opening: VideoOpening) => {
    asked.push(opening);
    return answer(opening);
  };
  return asked;
}

/**
 * Replies as script lines: `{ rtspport: '8554' }` gives `var rtspport="8554";`, followed by the
 * error code and an empty message. A code other than '0' stands for a refused command.
 */
const varReply = (fields: Record<string, string> = {}, code = '0') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="";\n`;
const xmlReply = (fields: Record<string, string> = {}, code = '0') =>
  `<CGI_Result><result>${code}</result>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</CGI_Result>`;

/** The families as a test drives them: the console, its camera's replies, and the RTSP port's read. */
const families = {
  heden: {
    def: hedenConsole,
    replies: (port: string): Record<string, string> => ({
      getuserinfo: varReply({ authLevel: '15' }),
      getrtspport: varReply({ rtspport: port, rtpport: '6600' }),
    }),
    fallback: varReply,
  },
  foscam: {
    def: foscamConsole,
    replies: (port: string): Record<string, string> => ({
      logIn: xmlReply({ logInResult: '0' }),
      getProductAllInfo: xmlReply({ ptFlag: '1', zoomFlag: '1', sdFlag: '1' }),
      getPortInfo: xmlReply({ webPort: '88', rtspPort: port }),
    }),
    fallback: () => xmlReply(),
  },
} satisfies Record<
  string,
  { def: FamilyDefinition; replies(port: string): Record<string, string>; fallback(): string }
>;

/** Starts a console, logs in and opens the View block; `prepare` gets the bridge before the start. */
async function openView(family: keyof typeof families, prepare: (b: ScriptedBridge) => void = () => {}) {
  const { def, replies, fallback } = families[family];
  const answers = replies('8554');
  const ctx = startConsole(def, (b) => {
    b.stored.hostname = '127.0.0.1';
    b.stored.port = closedPort;
    // A command without an entry gets the plain success reply, so a family lists only the replies
    // whose fields matter. `prepare` comes after this and may replace the responder.
    b.responder = (req) => ['200', answers[req.command] ?? fallback()];
    prepare(b);
  });
  input('loginuser').value = 'admin';
  input('loginpassword').value = 'pa ss';
  byId('connect').click();
  await vi.waitFor(() => expect(ctx.app.loggedIn).toBe('true'));
  choose('mainmenu', 'view');
  // Waits until nothing is in progress, so that requests from opening the View do not mix with
  // those of the test's own click.
  await vi.waitFor(() => expect(ctx.app.engine.busyCount).toBe(0));
  return { ...ctx, answers };
}

const video = () => byId<HTMLVideoElement>('videoid');
const image = () => byId<HTMLImageElement>('pictureid');
const info = () => byId('viewh264info').textContent ?? '';

/** The colour of the video's middle pixel as the browser decoded it. */
function shownColour(): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = video().videoWidth;
  canvas.height = video().videoHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(video(), 0, 0);
  // For 96 by 64 this reads the pixel at (48, 32); the fourth byte, alpha, is dropped.
  return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.subarray(0, 3)];
}

/**
 * Kept outside the tests so that the clean-up still reaches the console when an assertion fails
 * half way.
 */
let app: ConsoleApp | undefined;
afterEach(() => {
  app?.run('stopVideo');
  app = undefined;
});

describe('the H.264 video in the View block', () => {
  it.each(['heden', 'foscam'] as const)(
    '%s: "H.264 main" plays the camera stream at its size, near the live edge',
    async (family) => {
      const stream = cameraStream();
      const ctx = await openView(family);
      app = ctx.app;
      const asked = videoCall(ctx.bridge, async () => stream.answer);
      await page.getByRole('button', { name: 'H.264 main' }).click();
      // Some six pictures at 50 ms: playback has to advance, and showing the first picture is not
      // enough.
      await vi.waitFor(() => expect(video().currentTime).toBeGreaterThan(0.3), { timeout: 5000 });
      expect(asked).toMatchObject([
        { host: '127.0.0.1', port: '8554', username: 'admin', password: 'pa ss', stream: 'main' },
      ]);
      expect([video().videoWidth, video().videoHeight]).toEqual([size.width, size.height]);
      expect(video().hidden).toBe(false);
      expect(image().hidden).toBe(true);
      expect(byId('picturedivid').hasAttribute('aria-busy')).toBe(false);
      // what the camera encoded, as the browser decoded it
      for (const [shown, sent] of shownColour().map((c, i) => [c, colour[i]!]))
        expect(Math.abs(shown! - sent!)).toBeLessThan(6);
      await vi.waitFor(() => expect(info()).toMatch(/^H\.264 main · 96×64 · \d+\.\d\d s behind$/));
      const behind = Number(/(\d+\.\d+) s behind/.exec(info())![1]);
      // kept near the newest picture: never more than the 2 s after which it jumps, and a little (its latency is
      // measured end to end, where the camera is real)
      expect(behind).toBeLessThan(jumpBehind + 1);
      // a tap on the picture and "View" take no snapshot while the video runs
      const src = image().getAttribute('src');
      await page.elementLocator(byId('viewdo')).click();
      expect(image().getAttribute('src')).toBe(src);
      // "Refresh" ends it: the stream is let go and a snapshot is asked for
      await page.elementLocator(byId('viewrefresh')).click();
      // Checked without waiting: cancelling a reader calls the source's `cancel` at once, so the
      // click itself must have ended the stream.
      expect(stream.seen.cancelled).toBe(true);
      expect(asked[0]!.signal.aborted).toBe(true);
      expect(video().hidden).toBe(true);
      expect(image().hidden).toBe(false);
      expect(image().getAttribute('src')).toMatch(family === 'heden' ? /snap\.jpg/ : /snapPicture2/);
    },
  );

  it('reads the RTSP port first; on Foscam the sub stream is put back in H.264 form', async () => {
    const stream = cameraStream();
    const ctx = await openView('foscam');
    app = ctx.app;
    const asked = videoCall(ctx.bridge, async () => stream.answer);
    // Marks where the login's requests end; only what the click sends is compared, in exact order.
    const from = ctx.bridge.sent.length;
    await page.getByRole('button', { name: 'H.264 sub' }).click();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const sent = ctx.bridge.sent.slice(from);
    expect(sent.map((r) => r.command)).toEqual(['getPortInfo', 'setSubStreamFormat']);
    expect(new URL(sent[1]!.url).searchParams.get('format')).toBe('0');
    expect(asked[0]).toMatchObject({ stream: 'sub', port: '8554' });
  });

  it('stops the stream when the View is left', async () => {
    const stream = cameraStream();
    const ctx = await openView('heden');
    app = ctx.app;
    const asked = videoCall(ctx.bridge, async () => stream.answer);
    await page.getByRole('button', { name: 'H.264 sub' }).click();
    // The video must be running first, or leaving would only test an opening that was broken off.
    await vi.waitFor(() => expect(video().currentTime).toBeGreaterThan(0));
    choose('mainmenu', 'status');
    await vi.waitFor(() => expect(stream.seen.cancelled).toBe(true));
    expect(asked[0]!.signal.aborted).toBe(true);
  });

  it.each([
    [
      'a host without the video call',
      () => {},
      "This host cannot show the camera's H.264 video; the picture is shown instead.",
    ],
    [
      'a camera that refuses the login',
      (b: ScriptedBridge) => {
        // The error's text reappears in the expected line, between the stream's name and "the
        // picture is shown instead".
        videoCall(b, async () => {
          throw new Error('the camera refused the user name or password for its video');
        });
      },
      'H.264 main: the camera refused the user name or password for its video; the picture is shown instead.',
    ],
    [
      'a camera whose RTSP port cannot be read',
      (b: ScriptedBridge) => {
        videoCall(b, async () => cameraStream().answer);
        // The earlier responder still answers everything but the port read, so that one reply is
        // the only failure.
        const answer = b.responder!;
        b.responder = (req) => (req.command === 'getrtspport' ? ['200', varReply({}, '404')] : answer(req));
      },
      "H.264 main: the camera's RTSP port could not be read; the picture is shown instead.",
    ],
    [
      'a stream that ends',
      (b: ScriptedBridge) => {
        // The stream closes before sending a byte: the player's first read reports `done`, and it
        // ends with "the camera ended the stream".
        videoCall(b, async () => ({
          ...cameraStream().answer,
          chunks: new ReadableStream({ start: (c) => c.close() }),
        }));
      },
      'H.264 main: the camera ended the stream; the picture is shown instead.',
    ],
  ])('goes back to the picture with a plain line on %s', async (_what, prepare, line) => {
    const ctx = await openView('heden');
    app = ctx.app;
    // Applied after the login and the opening of the View, so those run on the normal replies.
    prepare(ctx.bridge);
    await page.getByRole('button', { name: 'H.264 main' }).click();
    await vi.waitFor(() => expect(shownMessages()).toEqual([line]));
    expect(video().hidden).toBe(true);
    expect(image().getAttribute('src')).toMatch(/snap\.jpg/);
    expect(byId('picturedivid').dataset.mode).toBeUndefined();
  });

  it('says so when the browser plays no H.264', async () => {
    const ctx = await openView('heden');
    app = ctx.app;
    const asked = videoCall(ctx.bridge, async () => cameraStream().answer);
    const supported = vi.spyOn(MediaSource, 'isTypeSupported').mockReturnValue(false);
    try {
      await page.getByRole('button', { name: 'H.264 sub' }).click();
      await vi.waitFor(() =>
        expect(shownMessages()).toEqual([
          'This browser cannot play H.264 video; the picture is shown instead.',
        ]),
      );
    } finally {
      // Restored even on failure, or later tests in this page would find no H.264 support either.
      supported.mockRestore();
    }
    // Support is checked before the host is asked, so no camera stream is opened in vain.
    expect(asked).toEqual([]);
  });
});
