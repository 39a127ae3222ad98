/**
 * The simulated hi3510 camera's pictures: what its state shows, the JPEG
 * snapshot of `/tmpfs/snap.jpg`, the motion-JPEG stream of
 * `mjpegstream.cgi`, and the H.264 streams of its RTSP server. No Node
 * imports.
 */
import type { PictureMask, PictureState } from '../core/picture.ts';
import type { SimBodyReply, SimStreamReply } from '../core/types.ts';
import type { VideoStream } from '../core/video/rtsp-server.ts';
import { colourValue } from './detection-commands.ts';
import type { HedenCamera } from './handlers.ts';
import { OverlayFrames, overlayOf } from './osd.ts';
import { positionAt } from './ptz.ts';
import {
  type CameraType,
  cameraModels,
  factoryImage,
  firstStreamOf,
  type HedenProfile,
  type HedenState,
  type ImageSettings,
  type StreamSize,
} from './state.ts';

/** Frames a second of the motion-JPEG stream. */
export const streamFps = 15;
/** The multipart boundary of the stream. */
export const streamBoundary = 'hi3510mjpeg';
/** The width the first stream is scaled down to in the motion-JPEG stream. */
export const motionWidth = 640;

/**
 * The picture size of the motion-JPEG stream of a stream index (0 for
 * channel 011): the first stream scaled down to 640 pixels wide at its own
 * aspect (640×360 for HEDEN 720p, 640×480 for FLOUREON HD); the other
 * streams at their own size. Undefined for a stream the camera lacks.
 */
export function motionSize(cameraType: CameraType, index: number): StreamSize | undefined {
  const stream = cameraModels[cameraType].streams[index];
  if (!stream) return undefined;
  if (index > 0) return stream;
  return { width: motionWidth, height: Math.round((motionWidth * stream.height) / stream.width / 2) * 2 };
}

/** The colour values of the camera (0 to 255) as the picture source reads them: the factory value is neutral. */
type ColourKey = 'brightness' | 'contrast' | 'hue' | 'saturation' | 'sharpness';

/**
 * A colour value on the picture source's 0 to 1 scale: 0 stays 0, the
 * factory value is 0.5 (the picture as drawn), 255 is 1, straight lines
 * between them.
 */
export function colourUnit(image: ImageSettings, key: ColourKey): number {
  const value = Math.min(255, Math.max(0, image[key]));
  const neutral = factoryImage()[key];
  return value <= neutral ? (0.5 * value) / neutral : 0.5 + (0.5 * (value - neutral)) / (255 - neutral);
}

/**
 * What the camera shows at `now`: where it looks (also while a move or a
 * scan runs), its mirror and flip, its colour values, the grey infrared
 * picture while the light is kept on ("open"; "auto" finds daylight), and
 * each privacy zone that is shown, placed by the first stream's pixels.
 */
export function pictureOf(state: HedenState, profile: HedenProfile, now: number): PictureState {
  const { pan, tilt, zoom } = positionAt(state.ptz, now);
  const { image } = state;
  const { width, height } = firstStreamOf(profile.cameraType);
  const masks: PictureMask[] = state.covers
    .filter((c) => c.show === 1)
    .map((c) => ({
      x: c.x / width,
      y: c.y / height,
      w: c.w / width,
      h: c.h / height,
      color: colourValue(c),
    }));
  return {
    pan,
    tilt,
    zoom,
    mirror: image.mirror === 'on',
    flip: image.flip === 'on',
    brightness: colourUnit(image, 'brightness'),
    contrast: colourUnit(image, 'contrast'),
    hue: colourUnit(image, 'hue'),
    saturation: colourUnit(image, 'saturation'),
    sharpness: colourUnit(image, 'sharpness'),
    infrared: state.infrared === 'open',
    masks,
  };
}

/** The frames of a camera, with its on-screen display (`osd.ts`): the camera clock and the name. */
export class CameraPictures {
  private readonly frames = new OverlayFrames();

  /** A frame of the camera at `now`. */
  frame(camera: HedenCamera, size: StreamSize, now: number): Uint8Array {
    const view = pictureOf(camera.state, camera.profile, now);
    return this.frames.frame(view, size.width, size.height, overlayOf(camera.state, now));
  }

  /** The picture of the camera at `now` for a video encoder: its key and its pixels. */
  picture(camera: HedenCamera, size: StreamSize, now: number): { key: string; rgb(): Uint8Array } {
    const view = pictureOf(camera.state, camera.profile, now);
    return this.frames.picture(view, size.width, size.height, overlayOf(camera.state, now));
  }
}

/** The snapshot: one JPEG picture at the size of the first stream. */
export function snapshotReply(pictures: CameraPictures, camera: HedenCamera, now: number): SimBodyReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-cache' },
    body: pictures.frame(camera, firstStreamOf(camera.profile.cameraType), now),
  };
}

/**
 * The motion-JPEG stream of one stream at the size `motionSize` gives:
 * each frame shows the camera as it is at that moment of `now`.
 */
export function streamReply(
  pictures: CameraPictures,
  camera: HedenCamera,
  size: StreamSize,
  now: () => number,
): SimStreamReply {
  return {
    status: 200,
    stream: {
      boundary: streamBoundary,
      fps: streamFps,
      // `camera.state` is read at every frame: a reset gives the stream the new state.
      frame: () => pictures.frame(camera, size, now()),
    },
  };
}

/**
 * The H.264 stream at an RTSP path: `/11`, `/12` and, on a camera with a
 * third stream, `/13`, each at its stream's size with the frame rate and
 * key-frame interval of its encoder settings, read at every picture.
 */
export function videoStream(
  path: string,
  pictures: CameraPictures,
  camera: HedenCamera,
): VideoStream | undefined {
  const match = /^\/1([1-3])$/.exec(path);
  if (!match) return undefined;
  const index = Number(match[1]) - 1;
  if (!cameraModels[camera.profile.cameraType].streams[index]) return undefined;
  return {
    settings: () => {
      // the camera type may change under a running stream: its first stream then stands in
      const model = cameraModels[camera.profile.cameraType];
      const size = model.streams[index] ?? model.streams[0]!;
      const encoder = camera.state.encoders[index]!;
      return { ...size, fps: encoder.fps, gop: encoder.gop };
    },
    picture: (width, height, at) => pictures.picture(camera, { width, height }, at),
  };
}
