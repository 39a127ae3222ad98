/**
 * The probe and the reading of ProbeMatches, against messages in the forms
 * the WS-Discovery and ONVIF documents print (other prefixes, line breaks,
 * several matches, entities), and replies that must be dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  asksForCameras,
  parseProbeMatches,
  probeMatchesMessage,
  probeMessage,
  readProbe,
} from './ws-discovery.ts';

/**
 * The id of the probe that the sample replies answer. Both carry it in `RelatesTo`, and the parser
 * is given it to tell replies to this probe from others.
 */
const id = 'uuid:0a6dc791-2be6-4991-9af1-454778a1917a';

/** A ProbeMatches as the ONVIF core document prints it (prefixes SOAP-ENV, wsa, d, dn). */
const onvifForm = `<?xml version="1.0" encoding="UTF-8"?>
<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://www.w3.org/2003/05/soap-envelope"
    xmlns:wsa="http://schemas.xmlsoap.org/ws/2004/08/addressing"
    xmlns:d="http://schemas.xmlsoap.org/ws/2005/04/discovery"
    xmlns:dn="http://www.onvif.org/ver10/network/wsdl">
  <SOAP-ENV:Header>
    <wsa:MessageID>uuid:e32e6863-ea5e-4ee4-997e-69539d1ff2cc</wsa:MessageID>
    <wsa:RelatesTo>${id}</wsa:RelatesTo>
    <wsa:To SOAP-ENV:mustUnderstand="true">http://schemas.xmlsoap.org/ws/2004/08/addressing/role/anonymous</wsa:To>
    <wsa:Action SOAP-ENV:mustUnderstand="true">http://schemas.xmlsoap.org/ws/2005/04/discovery/ProbeMatches</wsa:Action>
    <d:AppSequence SOAP-ENV:mustUnderstand="true" MessageNumber="68" InstanceId="1"/>
  </SOAP-ENV:Header>
  <SOAP-ENV:Body>
    <d:ProbeMatches>
      <d:ProbeMatch>
        <wsa:EndpointReference>
          <wsa:Address>urn:uuid:1419d68a-1dd2-11b2-a105-000000000000</wsa:Address>
        </wsa:EndpointReference>
        <d:Types>dn:NetworkVideoTransmitter</d:Types>
        <d:Scopes>onvif://www.onvif.org/type/video_encoder onvif://www.onvif.org/type/ptz
          onvif://www.onvif.org/hardware/FI9821P%20V2 onvif://www.onvif.org/name/Front%20door
          onvif://www.onvif.org/location/country/china</d:Scopes>
        <d:XAddrs>http://192.168.1.50:888/onvif/device_service http://[fe80::1]:888/onvif/device_service</d:XAddrs>
        <d:MetadataVersion>1</d:MetadataVersion>
      </d:ProbeMatch>
    </d:ProbeMatches>
  </SOAP-ENV:Body>
</SOAP-ENV:Envelope>`;

/** The WS-Discovery document's form: default prefixes s/a/d, two matches, an entity in a scope. */
const discoveryForm = `<s:Envelope xmlns:a="http://schemas.xmlsoap.org/ws/2004/08/addressing"
 xmlns:d="http://schemas.xmlsoap.org/ws/2005/04/discovery" xmlns:s="http://www.w3.org/2003/05/soap-envelope">
<s:Header><a:Action>http://schemas.xmlsoap.org/ws/2005/04/discovery/ProbeMatches</a:Action>
<a:MessageID>uuid:11</a:MessageID><a:RelatesTo>${id}</a:RelatesTo>
<a:To>http://schemas.xmlsoap.org/ws/2004/08/addressing/role/anonymous</a:To></s:Header>
<s:Body><d:ProbeMatches>
<d:ProbeMatch><a:EndpointReference><a:Address>urn:uuid:aa</a:Address></a:EndpointReference>
<d:Types xmlns:i="http://www.onvif.org/ver10/network/wsdl">i:NetworkVideoTransmitter</d:Types>
<d:Scopes>onvif://www.onvif.org/name/A&amp;B onvif://www.onvif.org/hardware/IPCAM</d:Scopes>
<d:XAddrs>http://10.0.0.7/onvif/device_service</d:XAddrs></d:ProbeMatch>
<d:ProbeMatch><a:EndpointReference><a:Address>urn:uuid:bb</a:Address></a:EndpointReference>
<d:Types>dn:NetworkVideoTransmitter tds:Device</d:Types><d:XAddrs>http://10.0.0.8:8080/onvif/device_service</d:XAddrs>
</d:ProbeMatch></d:ProbeMatches></s:Body></s:Envelope>`;

describe('the probe', () => {
  it('asks for network video transmitters, with its message id, in the discovery namespace', () => {
    // The checks on the text pin the exact prefixes and namespaces sent; reading the message back
    // then shows that `readProbe` recovers the same id and types.
    const text = probeMessage(id);
    expect(text).toContain(`<a:MessageID>${id}</a:MessageID>`);
    expect(text).toContain('<d:Types>dn:NetworkVideoTransmitter</d:Types>');
    expect(text).toContain('xmlns:dn="http://www.onvif.org/ver10/network/wsdl"');
    expect(text).toContain('http://schemas.xmlsoap.org/ws/2005/04/discovery/Probe</a:Action>');
    expect(readProbe(text)).toEqual({ messageId: id, types: ['dn:NetworkVideoTransmitter'] });
  });

  // A probe that names no type asks for everything, cameras included. Otherwise the name has to
  // match as a whole, with or without a prefix: the row with a trailing X is refused although it
  // begins with the right name.
  it.each([
    [[], true],
    [['dn:NetworkVideoTransmitter'], true],
    [['NetworkVideoTransmitter'], true],
    [['tds:Device'], false],
    [['dn:NetworkVideoTransmitterX'], false],
  ])('types %j ask for cameras: %s', (types, yes) => {
    expect(asksForCameras(types)).toBe(yes);
  });
});

describe('ProbeMatches', () => {
  it('reads the ONVIF form: addresses, model and name from the scopes', () => {
    // The scopes are separated by spaces and by line breaks, and their percent-encoding is undone:
    // `FI9821P%20V2` becomes `FI9821P V2`. The IPv6 address is kept here, as the parser reports
    // what the reply names; the search drops it later because only IPv4 addresses are searchable.
    expect(parseProbeMatches(onvifForm, id)).toEqual([
      {
        endpoint: 'urn:uuid:1419d68a-1dd2-11b2-a105-000000000000',
        types: ['dn:NetworkVideoTransmitter'],
        xaddrs: ['http://192.168.1.50:888/onvif/device_service', 'http://[fe80::1]:888/onvif/device_service'],
        scopes: expect.arrayContaining(['onvif://www.onvif.org/type/ptz']),
        model: 'FI9821P V2',
        name: 'Front door',
      },
    ]);
  });

  it('reads every match of the discovery form, entities and other prefixes included', () => {
    // The entity in the first match is resolved, so `A&amp;B` gives the name `A&B`. The second
    // match has no scopes at all: it is still reported, with model and name undefined.
    const matches = parseProbeMatches(discoveryForm, id);
    // Only these four fields are compared, in the order in which the matches stand in the message.
    expect(matches.map((m) => [m.endpoint, m.xaddrs, m.model, m.name])).toEqual([
      ['urn:uuid:aa', ['http://10.0.0.7/onvif/device_service'], 'IPCAM', 'A&B'],
      ['urn:uuid:bb', ['http://10.0.0.8:8080/onvif/device_service'], undefined, undefined],
    ]);
  });

  // Each row made from `onvifForm` changes one thing in a message that is otherwise accepted, so
  // that change alone explains the refusal. The id occurs once in it, in `RelatesTo`. The action
  // is replaced together with its closing tag, which leaves the elements of the body as they were.
  // The 70,000 spaces follow the end of the envelope, so only the length differs.
  it.each([
    ['an answer to another probe', onvifForm.replace(id, 'uuid:other')],
    ['another message (a Hello)', onvifForm.replace('/ProbeMatches</wsa:Action>', '/Hello</wsa:Action>')],
    ['no RelatesTo', onvifForm.replace(/<wsa:RelatesTo>.*<\/wsa:RelatesTo>/, '')],
    ['not XML', 'HTTP/1.1 200 OK'],
    ['far too long', `${onvifForm}${' '.repeat(70_000)}`],
  ])('drops %s', (_what, text) => {
    // An unusable reply gives an empty list and no exception, so a caller can treat it like a
    // reply without matches.
    expect(parseProbeMatches(text, id)).toEqual([]);
  });

  it('reads back what a simulated camera answers', () => {
    // A round trip through this module's own writer and reader, which have to agree on the form of
    // the message. The scope is percent-encoded, so `%20%26%20` must come back as a space, an
    // ampersand and a space.
    const text = probeMatchesMessage({
      relatesTo: id,
      endpoint: 'urn:uuid:cc',
      xaddrs: ['http://127.0.0.1:8001/onvif/device_service'],
      scopes: ['onvif://www.onvif.org/name/Garden%20%26%20gate'],
    });
    // `toMatchObject` leaves further fields such as the types open, but the array must still hold
    // exactly one match.
    expect(parseProbeMatches(text, id)).toMatchObject([
      {
        endpoint: 'urn:uuid:cc',
        xaddrs: ['http://127.0.0.1:8001/onvif/device_service'],
        name: 'Garden & gate',
      },
    ]);
  });
});
