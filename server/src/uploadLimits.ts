// How large an upload may be and how slowly it may arrive: the audio store, the upload routes and
// the default of the upload time-out setting all go by these.

/** Largest recording or comment file accepted (a minute of 16 kHz mono WAV is under 2 MB). */
export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;

/** Most an upload's body can usefully carry: one recording and the form's fields. */
export const MAX_UPLOAD_BODY_BYTES = MAX_AUDIO_BYTES + 1024 * 1024;

/**
 * The slowest uplink an upload is waited out at, 64 kbit/s: the app gives an attempt a minute plus a
 * second per 8 kB of body, and the service's cap is that for the largest body it accepts.
 */
const SLOWEST_UPLOAD_BYTES_PER_S = 8_000;

/** The default cap on a whole upload: the largest body at the slowest rate, plus a minute (about 25 minutes). */
export const DEFAULT_UPLOAD_TIMEOUT_MS = (60 + Math.ceil(MAX_UPLOAD_BODY_BYTES / SLOWEST_UPLOAD_BYTES_PER_S)) * 1000;
