/**
 * The simulated Foscam camera's pictures: what its state shows, the JPEG
 * snapshot of `snapPicture2` and the motion-JPEG stream of `GetMJStream`.
 */
import type { PictureSource, PictureState } from '../core/picture.ts';
import type { SimBodyReply, SimStreamReply } from '../core/types.ts';
import type { FoscamCamera } from './handlers.ts';
import { privacyMasksOf } from './privacy-commands.ts';
import { positionAt } from './ptz.ts';
import type { FoscamProfile, FoscamState } from './state.ts';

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
