/** The family-neutral core of the simulated cameras. */
export { allCommands, FaultTable, parseFault } from './faults.ts';
export { encodeJpeg } from './jpeg.ts';
export { isLoopback } from './loopback.ts';
export { isPaceField, type PaceProfile, paceOf, parsePace, Turns } from './pace.ts';
export {
  clockScale,
  colorTransform,
  drawPanorama,
  localClockText,
  neutralPicture,
  type PictureMask,
  PictureSource,
  type PictureSourceOptions,
  type PictureState,
  panorama,
  panoramaHeight,
  panoramaWidth,
  type RgbPicture,
  renderFrame,
  renderPixels,
  viewWindow,
} from './picture.ts';
export { decodeOnce, maskQuery, maskTarget, type ParsedQuery, parseQuery, splitTarget } from './query.ts';
export { isReplyStyle, parseReplyStyle, type ReplyStyle, replyStyleField, replyStyles } from './replies.ts';
export { defaultGarbage, type SimServerOptions, startSimServer } from './server.ts';
export type {
  Fault,
  ParsedRequest,
  RunningSim,
  SimBodyReply,
  SimCamera,
  SimFamily,
  SimReply,
  SimRequest,
  SimStream,
  SimStreamReply,
} from './types.ts';
