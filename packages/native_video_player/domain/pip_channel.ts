/** The picture-in-picture and background-audio channel between the app and the player engine. */
export const pipChannelName = "com.quorvantelisk.fernlight/pip";

/** Its methods: the app calls the first two, the engine the third. */
export const pipMethods = Object.freeze({
  startBackgroundAudio: "startBackgroundAudio",
  stopBackgroundAudio: "stopBackgroundAudio",
  onPipModeChanged: "onPipModeChanged",
} as const);
