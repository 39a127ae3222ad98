/**
 * The reply profile of a simulated camera (`replies` in its profile): how
 * its answers are shaped, whatever the family.
 *
 * - "plain": one tidy form, as the family's documents print it.
 * - "real-world": the shapes real cameras of the family were seen to send
 *   (the samples in `test/fixtures/camera-replies/`): one-line XML and empty
 *   elements for Foscam; CR LF line ends, one-line answers, padded values,
 *   switches written "1"/"0" where other firmwares write "on"/"off", and
 *   lists in array form for hi3510. Each family says exactly what changes.
 * - "reports-less": the plain form from a firmware that reports less: it
 *   leaves out chosen fields and days of some replies (and, on hi3510,
 *   refuses the first command of some requests of several), as real
 *   firmwares differ. Each family's `reports-less.ts` says what.
 */

export const replyStyles = ['plain', 'real-world', 'reports-less'] as const;
export type ReplyStyle = (typeof replyStyles)[number];

/** The profile field that chooses the reply style. */
export const replyStyleField = 'replies';

export const isReplyStyle = (value: unknown): value is ReplyStyle =>
  typeof value === 'string' && (replyStyles as readonly string[]).includes(value);

/** Checks the `replies` field of a profile given from outside; throws an Error that names the problem. */
export function parseReplyStyle(value: unknown): ReplyStyle {
  if (!isReplyStyle(value)) {
    throw new Error(
      `profile field "${replyStyleField}" must be ${replyStyles
        .map((s) => `"${s}"`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}`,
    );
  }
  return value;
}
