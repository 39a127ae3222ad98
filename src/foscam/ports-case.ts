/**
 * The camera's ports as `getPortInfo` answers them. The Port block (Network)
 * reads and sets them; the View reads the RTSP port before the H.264 video,
 * so the case comes with the first load.
 */
import type { CommandCase } from './parser.ts';

export const portsCase: CommandCase = {
  rules: [
    { el: 'webPort', to: 'httpPort' },
    { el: 'httpsPort', to: 'httpsPort' },
    { el: 'rtspPort', to: 'rtspPort' },
    { el: 'mediaPort', to: 'mediaPort' },
    { el: 'onvifPort', to: 'onvifPort' },
  ],
};
