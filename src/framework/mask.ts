/**
 * Masking of secrets in traced addresses and replies: the value of every
 * parameter or reply field whose name carries a password is replaced by
 * asterisks. A name is secret, in any case and with or without the leading
 * "-" of the hi3510 parameters, when it contains `pwd`, `passwd`,
 * `password` or `psk`, is a wireless key: `key1` to `key4` (Foscam) or
 * `wf_key` (hi3510), or is a P2P identity, which with the password gives
 * remote access to the camera: `uid` (Foscam), `p2p_uid` and `xqp2p_uid`
 * (hi3510).
 */

const passwordWord = /pwd|passwd|password|psk/i;
const exactSecret = /^-?(?:key[1-4]|wf_key|uid|p2p_uid|xqp2p_uid)$/i;

export function isSecretName(name: string): boolean {
  return passwordWord.test(name) || exactSecret.test(name);
}

const stars = '******';

// name=value pairs in a query. The value runs to the next "&" or the end of
// the line, whatever it holds: a raw value keeps every character but the few
// that change an address's structure (Unicode spaces among them), and line
// breaks are always escaped in an address.
const queryPair = /([?&])([^=&#\s]+)=([^&\r\n]*)/g;
// <name>value</name> in an XML reply
const xmlField = /<([A-Za-z_][\w.-]*)>([^<]*)<\/\1>/g;
// name="value" / name='value' / name=value; in an assignment-list reply (an
// unquoted value runs to the ";" or the end of the line); a name=value pair
// of a query is left to the query rule
const assignment =
  /(?<![?&]-?)(\b(?:var\s+)?)([A-Za-z_]\w*)(\s*=\s*)("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|[^;\r\n]*)/g;

/** Masks secret values in a request address, an XML reply or an assignment list. */
export function maskSecrets(text: string): string {
  return text
    .replace(queryPair, (all, sep: string, name: string) =>
      isSecretName(name) ? `${sep}${name}=${stars}` : all,
    )
    .replace(xmlField, (all, name: string) => (isSecretName(name) ? `<${name}>${stars}</${name}>` : all))
    .replace(assignment, (all, pre: string, name: string, eq: string, value: string) => {
      if (!isSecretName(name)) return all;
      const q = value.startsWith('"') || value.startsWith("'") ? value[0] : '';
      return `${pre}${name}${eq}${q}${stars}${q}`;
    });
}
