// The core build of video.js (no adaptive streaming, no caption parser): the same API, a third of the code.
declare module 'video.js/dist/alt/video.core.novtt.min.js' {
  import videojs from 'video.js';
  export default videojs;
}
