/**
 * Watches a camera's RTSP stream for a while with the host's client, for
 * the simulators' tests: the picture size of its parameter sets, and the
 * pictures and key frames that came.
 */
import { H264Depacketizer } from '../../../host/video/depacketizer.ts';
import { nal, nalType, parseSps } from '../../../host/video/h264.ts';
import { playRtsp } from '../../../host/video/rtsp-client.ts';

export interface Watched {
  width: number;
  height: number;
  pictures: number;
  keyFrames: number;
}

export async function watchStream(
  port: number,
  path: string,
  username: string,
  password: string,
  ms: number,
): Promise<Watched> {
  const depacketizer = new H264Depacketizer();
  const seen = { pictures: 0, keyFrames: 0, sps: undefined as Uint8Array | undefined };
  const playing = await playRtsp(
    { host: '127.0.0.1', port, path, username, password },
    {
      packet: (rtp) => {
        for (const unit of depacketizer.push(rtp)) {
          seen.pictures++;
          if (unit.key) seen.keyFrames++;
          seen.sps = unit.nals.find((n) => nalType(n) === nal.sps) ?? seen.sps;
        }
      },
      ended: () => {},
    },
  );
  await new Promise((resolve) => setTimeout(resolve, ms));
  playing.close();
  const sps = seen.sps ?? playing.description.sps;
  if (!sps) throw new Error('the stream gave no parameter set');
  const { width, height } = parseSps(sps);
  return { width, height, pictures: seen.pictures, keyFrames: seen.keyFrames };
}
