/**
 * Masking of secrets in traced addresses and replies: the value of every
 * parameter or reply field whose name is a secret's is replaced by
 * asterisks. `isSecretName` is the one list of secret names: the trace, the
 * history of changes and the backup all ask it.
 */

/**
 * A name as words: lower case, "_" between the words of a camelCase or
 * upper-case name and for every other character ("-wf_key1" → "_wf_key1",
 * "p2pUID" → "p2p_uid", "WEPKey" → "wep_key").
 */
const words = (name: string) =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_');

/** A password anywhere in a name, also run into other words ("DDNSPASSWORD", "d3th_passwd"). */
const passwordWord = /pwd|passw(?:or)?d|passphrase|psk/;
/** A word that ends in "pass" ("pass", "ftpPass", "smtppass1"), not "passive". */
const passWord = /pass(?:code|key)?\d*(?:_|$)/;
/** A wireless key: "key1" to "key4" at the end, or a key of WEP, Wi-Fi or the hi3510's "wf_key". */
const keyWord = /(?:^|_)key[1-4]$|(?:wep|wifi|wf|wpa2?|wlan|wireless)_?key\d*(?:_|$)/;
/** A P2P identity, which with the password gives remote access: "uid", "p2p_uid", "p2pUID", "xqp2p_uid". */
const uidWord = /(?:^|_|p2p)uid$/;

/**
 * Whether a parameter, reply field or control id names a secret, in any
 * case: a password or passphrase (`pwd`, `passwd`, `password`, `pass`,
 * `psk`), a wireless key (`key1`–`key4`, `wepkey`, `wifiKey`, `wf_key`), or
 * a P2P identity (`uid`, `p2p_uid`, `p2pUID`). Not: a key's length or
 * format (`key1Len`, `wirelesskeyformat`), `guid`, `passive`.
 */
export function isSecretName(name: string): boolean {
  const w = words(name);
  return passwordWord.test(w) || passWord.test(w) || keyWord.test(w) || uidWord.test(w);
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
