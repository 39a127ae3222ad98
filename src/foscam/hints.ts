/** Plain-language hints beside the Foscam camera's result codes. */
import { type HintTable, noAnswerHint } from '../framework/hints.ts';

export const foscamHints: HintTable = {
  login: 'logIn',
  codes: {
    '-1': 'the camera did not understand the request',
    '-2': 'wrong user name or password',
    '-3': 'access denied — this needs an administrator account',
    '-4': 'the camera could not carry it out',
    '-5': 'the camera ran out of time',
    '-7': 'unknown error in the camera',
    // the host answers an empty failed reply when it reached no camera or got an HTTP error
    'Nothing returned': noAnswerHint,
    'no answer': noAnswerHint,
  },
  // an HTML page or an assignment list, as hi3510 cameras send
  loginUnreadable: 'this does not look like a Foscam camera',
  sessionRefused: 'the camera took the user name and password but opened no session',
};
