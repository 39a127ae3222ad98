/**
 * What the host reads of a camera's session description (SDP, RFC 4566):
 * the first H.264 video stream, its payload type, the address to SET it UP
 * at, and its parameter sets when the camera gives them.
 */

export interface VideoDescription {
  payloadType: number;
  /** The absolute RTSP address of the stream's SETUP. */
  control: string;
  /** The parameter sets of `sprop-parameter-sets`, NAL units with their header byte. */
  sps?: Uint8Array;
  pps?: Uint8Array;
  /** Frames a second of `a=framerate`, when given. */
  frameRate?: number;
}

/** Resolves a control attribute against the base address (`Content-Base`, else the request's address). */
export function controlAddress(base: string, control: string | undefined): string {
  if (control === undefined || control === '*') return base;
  if (/^rtsp:\/\//i.test(control)) return control;
  return base.endsWith('/') ? base + control : `${base}/${control}`;
}

/**
 * The first video stream of the description whose format is H.264, or
 * undefined when there is none (the camera sends another format).
 */
export function parseSdp(text: string, base: string): VideoDescription | undefined {
  const lines = text.split(/\r?\n/);
  let sessionControl: string | undefined;
  let media: { payloadTypes: number[]; attributes: string[] } | undefined;
  const videos: { payloadTypes: number[]; attributes: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith('m=')) {
      media = { payloadTypes: [], attributes: [] };
      const [kind, , , ...types] = line.slice(2).trim().split(/\s+/);
      if (kind === 'video') {
        media.payloadTypes = types.map(Number).filter(Number.isInteger);
        videos.push(media);
      }
    } else if (line.startsWith('a=')) {
      if (media) media.attributes.push(line.slice(2).trim());
      else if (line.startsWith('a=control:')) sessionControl = line.slice('a=control:'.length).trim();
    }
  }
  const sessionBase = controlAddress(base, sessionControl);
  for (const video of videos) {
    const attribute = (name: string) =>
      video.attributes.filter((a) => a.startsWith(`${name}:`)).map((a) => a.slice(name.length + 1).trim());
    const payloadType = video.payloadTypes.find((type) =>
      attribute('rtpmap').some((map) => new RegExp(`^${type}\\s+H264/90000\\b`, 'i').test(map)),
    );
    if (payloadType === undefined) continue;
    const description: VideoDescription = {
      payloadType,
      control: controlAddress(sessionBase, attribute('control')[0]),
    };
    const fmtp = attribute('fmtp').find((f) => f.startsWith(`${payloadType} `)) ?? '';
    const sprop = /sprop-parameter-sets=([^;\s]+)/i.exec(fmtp)?.[1];
    if (sprop) {
      for (const part of sprop.split(',')) {
        const unit = Buffer.from(part, 'base64');
        const type = (unit[0] ?? 0) & 0x1f;
        if (type === 7 && !description.sps) description.sps = new Uint8Array(unit);
        if (type === 8 && !description.pps) description.pps = new Uint8Array(unit);
      }
    }
    const rate = Number(attribute('framerate')[0]);
    if (rate > 0 && rate <= 240) description.frameRate = rate;
    return description;
  }
  return undefined;
}
