import type { UploadTimeLimit } from '../platform';

/** The header that names one upload across its attempts; a service that does not know it ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Our own limit on one upload attempt, after which the retry dialog shows. The fixed minute covers a
 * slow round trip and the service's work; on top of it each 8 kB of body gets a second, which waits
 * out an uplink down to 64 kbit/s. A WAV recording is 32 kB per second of speech (16 kHz, 16 bits,
 * mono), so a one-minute message may take five minutes; a stalled line is given up on, and the
 * retry is safe because it carries the same key. The service waits out the same rate.
 */
export const UPLOAD_TIME_LIMIT: UploadTimeLimit = { baseMs: 60_000, bytesPerSecond: 8_000 };
