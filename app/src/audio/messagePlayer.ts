/**
 * The one message playback of the run. Placeholder until playback is built: stopping is harmless.
 */
export class MessagePlayer {
  /** Stops the message that plays, if any. */
  stopAudio(): void {}
}
