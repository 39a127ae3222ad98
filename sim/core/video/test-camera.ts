/**
 * A camera of the tests of the RTSP server and of the host's video: one
 * stream at `/live` whose picture, size, frame rate, key-frame interval and
 * authentication the test sets, and one account (admin, "pa:ss wörd").
 */
import type { SimFamily } from '../types.ts';
import type { VideoAuth, VideoSettings } from './rtsp-server.ts';

export const testCamera = { username: 'admin', password: 'pa:ss wörd' } as const;

export interface TestCamera {
  auth: VideoAuth;
  settings?: VideoSettings;
  /** The grey level of the picture at a moment; the same level is the same picture. */
  level?: (now: number) => number;
}

export function cameraFamily(camera: TestCamera): SimFamily<{ on: boolean }, Record<string, never>> {
  return {
    name: 'tester',
    secretParams: [],
    commandOf: () => '',
    initialState: () => ({}),
    parseProfile: () => ({}),
    handle: () => ({ body: '' }),
    resultReply: () => ({ body: '' }),
    view: () => ({}),
    video: {
      stream: (path) =>
        path === '/live'
          ? {
              settings: () => camera.settings ?? { width: 64, height: 48, fps: 20, gop: 10 },
              picture: (width, height, now) => {
                const level = camera.level?.(now) ?? 128;
                return { key: String(level), rgb: () => new Uint8Array(width * height * 3).fill(level) };
              },
            }
          : undefined,
      auth: () => camera.auth,
      password: (_camera, user) => (user === testCamera.username ? testCamera.password : undefined),
      realm: 'Tester',
      now: Date.now,
    },
  };
}
