/** Plain-language hints beside the Foscam camera's result codes. */
import { type HintTable, noAnswerHint } from '../framework/hints.ts';

export const foscamHints: HintTable = {
  '-1': 'the camera did not understand the request',
  '-2': 'wrong user name or password',
  '-3': 'access denied — this needs an administrator account',
  '-4': 'the camera could not carry it out',
  // the host answers an empty failed reply when it reached no camera or got an HTTP error
  'Nothing returned': noAnswerHint,
  'no answer': noAnswerHint,
  // an HTML page or an assignment list, as hi3510 cameras send
  'logIn !': 'this does not look like a Foscam camera',
  '!': 'it was not the XML a Foscam camera answers',
  // logInResult: the credentials were taken, the session refused
  'logIn 0': 'the camera took the user name and password but opened no session',
};
