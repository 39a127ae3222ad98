/**
 * Masking of secrets in traced addresses and replies: the value of every
 * parameter or reply field whose name carries a password is replaced by
 * asterisks. A name is secret when it contains `pwd`, `passwd`, `password` or
 * `psk` (in any case), or is one of the wireless keys `key1` to `key4`.
 */

const secretName = /pwd|passwd|password|psk|^-?key[1-4]$/i;

export function isSecretName(name: string): boolean {
  return secretName.test(name);
}

const stars = '******';

// name=value pairs in a query (value runs to the next & or # or white space)
const queryPair = /([?&])([^=&#\s]+)=([^&#\s]*)/g;
// <name>value</name> in an XML reply
const xmlField = /<([A-Za-z_][\w.-]*)>([^<]*)<\/\1>/g;
// name="value" / name='value' / name=value; in an assignment-list reply
const assignment =
  /(\b(?:var\s+)?)([A-Za-z_]\w*)(\s*=\s*)("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|[^;\s&#]*)/g;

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
