/**
 * The simulated Foscam camera's pictures: what its state shows, the JPEG
 * snapshot of `snapPicture2`, the motion-JPEG stream of `GetMJStream`, and
 * the H.264 streams of its RTSP server.
 */
import type { PictureSource, PictureState } from '../core/picture.ts';
import type { SimBodyReply, SimStreamReply } from '../core/types.ts';
import type { VideoStream } from '../core/video/rtsp-server.ts';
import type { FoscamCamera } from './handlers.ts';
import { privacyMasksOf } from './privacy-commands.ts';
import { positionAt } from './ptz.ts';
import type { FoscamProfile, FoscamState } from './state.ts';
import { subStreamFormats } from './view-commands.ts';

/** Size of the snapshot (the camera's photo size) and of the motion-JPEG stream (VGA). */
export const snapshotSize = { width: 1280, height: 720 } as const;
export const streamSize = { width: 640, height: 480 } as const;
/** Frames a second of the motion-JPEG stream. */
export const streamFps = 15;
/** The multipart boundary of the stream, as a camera of the family sends it. */
export const streamBoundary = 'ThisString';

/**
 * What the camera shows at `now`: where it looks, its mirror and flip, its
 * colour values (0–100 read as 0–1), when the infrared light is on in
 * manual mode, the grey infrared picture, and the privacy masks while they
 * are switched on.
 */
export function pictureOf(state: FoscamState, profile: FoscamProfile, now: number): PictureState {
  const { pan, tilt, zoom } = positionAt(state.ptz, now);
  const { image } = state;
  return {
    pan: profile.pt ? pan : 0,
    tilt: profile.pt ? tilt : 0,
    zoom: profile.zoom ? zoom : 1,
    mirror: state.isMirror,
    flip: state.isFlip,
    brightness: image.brightness / 100,
    contrast: image.contrast / 100,
    hue: image.hue / 100,
    saturation: image.saturation / 100,
    sharpness: image.sharpness / 100,
    infrared: state.infraLed.mode === 1 && state.infraLed.lightOn,
    // the privacy masks, black (sim/foscam/privacy-commands.ts)
    masks: privacyMasksOf(state),
  };
}

/** The snapshot of `snapPicture2`: one JPEG picture at the photo size. */
export function snapshotReply(source: PictureSource, camera: FoscamCamera, now: number): SimBodyReply {
  const view = pictureOf(camera.state, camera.profile, now);
  return {
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-cache' },
    body: source.renderFrame(view, snapshotSize.width, snapshotSize.height, new Date(now)),
  };
}

/**
 * The motion-JPEG stream of `GetMJStream`: each frame shows the camera as it
 * is at that moment of the camera's clock `now`.
 */
export function streamReply(source: PictureSource, camera: FoscamCamera, now: () => number): SimStreamReply {
  return {
    status: 200,
    stream: {
      boundary: streamBoundary,
      fps: streamFps,
      // `camera.state` is read at every frame: a reset gives the stream the new state.
      frame: () => {
        const at = now();
        const view = pictureOf(camera.state, camera.profile, at);
        return source.renderFrame(view, streamSize.width, streamSize.height, new Date(at));
      },
    },
  };
}

/** Picture sizes of the resolution codes of the stream parameters, as the video settings name them. */
export const resolutionSizes: Readonly<Record<number, { width: number; height: number }>> = {
  0: { width: 1280, height: 720 },
  1: { width: 640, height: 480 },
  2: { width: 320, height: 240 },
  3: { width: 640, height: 360 },
  4: { width: 320, height: 180 },
};

/** The RTSP paths of the two streams. */
export const videoPaths = { main: '/videoMain', sub: '/videoSub' } as const;

/**
 * The H.264 stream at an RTSP path: the main or sub stream with the
 * parameters of its active stream type, read at every picture. The sub
 * stream is refused (415) while it is in motion-JPEG form. An unknown
 * resolution code is sent at the size of code 0.
 */
export function videoStream(
  path: string,
  source: PictureSource,
  camera: FoscamCamera,
): VideoStream | { refuse: number } | undefined {
  const main = path === videoPaths.main;
  if (!main && path !== videoPaths.sub) return undefined;
  if (!main && camera.state.subStreamFormat !== subStreamFormats.h264) return { refuse: 415 };
  return {
    settings: () => {
      const { state } = camera;
      const params = main ? state.mainStream : state.subStream;
      const type = main ? state.mainStreamType : state.subStreamType;
      const size = resolutionSizes[params.resolution[type] ?? 0] ?? resolutionSizes[0]!;
      return { ...size, fps: params.frameRate[type] ?? 15, gop: params.GOP[type] ?? 30 };
    },
    picture: (width, height, at) =>
      source.picture(pictureOf(camera.state, camera.profile, at), width, height, new Date(at)),
  };
}
