/**
 * The live view's code that only a press needs, fetched as one file on the
 * first such press: the H.264 player ("H.264 main", "H.264 sub") and "Save
 * picture".
 */
export { H264Player } from './h264-player.ts';
export { savePicture } from './save-picture.ts';
