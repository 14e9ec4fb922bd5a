import type { Recorder, RecorderEvents } from '../audio';
import type { Clock } from '../clock';

/** Stand-in until the browser recorder lands: every start reports that recording is unavailable. */
export function createWebRecorder(_path: string, events: RecorderEvents, _clock: Clock): Recorder {
  return {
    start() {
      queueMicrotask(() => events.onError?.(1, 'Recording is not available in this build'));
    },
    stop() {},
    play() {},
    release() {},
  };
}
