/**
 * A simulated camera answers WS-Discovery probes as an ONVIF camera does:
 * it joins the multicast group 239.255.255.250 port 3702 on its own
 * interface (the loopback interface for a simulator on 127.0.0.1) and
 * answers each probe for network video transmitters from a loopback peer
 * with a ProbeMatch naming its web address, its model and its name.
 */
import { randomUUID } from 'node:crypto';
import dgram from 'node:dgram';
import {
  asksForCameras,
  discoveryGroup,
  discoveryPort,
  probeMatchesMessage,
  readProbe,
} from '../../host/discovery/ws-discovery.ts';
import { isLoopback } from './loopback.ts';

/** What a camera says of itself in its scopes. */
export interface DiscoveryIdentity {
  model: string;
  name: string;
}

export interface DiscoveryResponder {
  close(): void;
}

/**
 * Starts answering probes for the camera at `listen`:`port` (IPv4). Never
 * rejects: a machine where the group cannot be joined gets a responder that
 * answers nothing, and a line on the error output.
 */
export async function answerProbes(
  listen: string,
  port: () => number,
  identity: () => DiscoveryIdentity,
): Promise<DiscoveryResponder> {
  const endpoint = `urn:uuid:${randomUUID()}`;
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    try {
      socket.close();
    } catch {
      // closed after an error
    }
  };
  socket.on('message', (data, from) => {
    if (!isLoopback(from.address)) return;
    const probe = readProbe(data.toString('utf8'));
    if (!probe || !asksForCameras(probe.types)) return;
    const { model, name } = identity();
    const scopes = [
      'onvif://www.onvif.org/type/video_encoder',
      'onvif://www.onvif.org/Profile/Streaming',
      `onvif://www.onvif.org/hardware/${encodeURIComponent(model)}`,
      `onvif://www.onvif.org/name/${encodeURIComponent(name)}`,
    ];
    const reply = probeMatchesMessage({
      relatesTo: probe.messageId,
      endpoint,
      xaddrs: [`http://${listen}:${port()}/onvif/device_service`],
      scopes,
    });
    socket.send(reply, from.port, from.address, () => {});
  });
  await new Promise<void>((resolve) => {
    socket.once('error', (error) => {
      console.error(`simulator at ${listen}: WS-Discovery probes are not answered (${error.message})`);
      close();
      resolve();
    });
    socket.bind(discoveryPort, discoveryGroup, () => {
      try {
        socket.addMembership(discoveryGroup, listen);
      } catch (error) {
        console.error(
          `simulator at ${listen}: WS-Discovery probes are not answered (${(error as Error).message})`,
        );
        close();
      }
      resolve();
    });
  });
  return { close };
}
