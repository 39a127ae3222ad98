/**
 * The start page's small live pictures: the snapshot of a camera of the
 * list, asked by the host with the login the list keeps, so that the page
 * never holds a camera's password. The snapshot's address is the one the
 * family's console asks for (its adapter's), through the host's usual
 * camera request (deadline, size cap, refusal of the host itself).
 */

import { snapshotUrl } from '../src/foscam/pictures.ts';
import type { Family } from '../src/framework/bridge.ts';
import type { LoginFields } from '../src/framework/engine.ts';
import { isJpeg, type PictureFailure } from '../src/framework/host-protocol.ts';
import { hedenAddresses } from '../src/heden/adapter.ts';
import type { CameraAnswer } from './camera-http.ts';
import type { CameraEntry } from './camera-list.ts';
import { type CameraTarget, replyText, requestTarget, shapeRawReply } from './camera-request.ts';

/** A new snapshot address of each family's camera, as its console writes it. */
const snapshotOf: Record<Family, (fields: LoginFields) => string> = {
  foscam: snapshotUrl,
  heden: (fields) => hedenAddresses(fields).getPictureUrl(),
};

export function snapshotAddress(camera: CameraEntry): string {
  return snapshotOf[camera.family]({
    host: () => camera.host,
    port: () => camera.port,
    user: () => camera.username,
    password: () => camera.password,
  });
}

export type CameraPicture = { kind: 'picture'; bytes: Buffer } | { kind: 'none'; failure: PictureFailure };

/**
 * The camera's snapshot: its bytes when the camera answered a JPEG picture;
 * otherwise why not, and whether the camera answered at all (a camera that
 * answers with an error page or a refused login is not offline).
 */
export async function cameraPicture(
  camera: CameraEntry,
  get: (target: CameraTarget) => Promise<CameraAnswer>,
): Promise<CameraPicture> {
  const target = requestTarget(camera.host, camera.port, snapshotAddress(camera));
  const result = await get(target);
  if (result.kind === 'answer' && result.status === 200) {
    const bytes = Buffer.concat(result.body);
    if (isJpeg(bytes)) return { kind: 'picture', bytes };
    return { kind: 'none', failure: { answered: true, why: 'the camera sent no picture' } };
  }
  const answered =
    result.kind === 'answer' || result.failure === 'too-large' || result.failure === 'protocol';
  return { kind: 'none', failure: { answered, why: replyText(shapeRawReply(result)) } };
}
