/** The message recorder. Placeholder until recording is built: releasing is harmless. */
export class RecorderService {
  /** Frees the recorder if one exists; a recording in progress is abandoned. */
  release(): void {}
}
