/** Plain-language hints beside the codes of hi3510 answers (the camera's, or the host's for no answer). */
import { type HintTable, noAnswerHint } from '../framework/hints.ts';
import { httpErrorReason } from '../framework/host-protocol.ts';

const notHi3510 = 'this does not look like a Heden or FLOUREON camera';

export const hedenHints: HintTable = {
  '401': 'wrong user name or password',
  '404': 'the camera does not know this command',
  '-1': 'the camera refused it',
  '-2': noAnswerHint,
  '-3': noAnswerHint,
  'no answer': noAnswerHint,
  // a camera of another kind has no hi3510 scripts, or answers a page of its own
  'getuserinfo 404': notHi3510,
  'getuserinfo !': notHi3510,
  '!': 'it was not the list of values a Heden or FLOUREON camera answers',
  // the host passes another HTTP status than 200 on as the code
  HTTP: httpErrorReason('{code}'),
};
