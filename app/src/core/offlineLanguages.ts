/** The languages the app has its own offline message in (core/offlineMessages.ts), before any catalogue. */
export const OFFLINE_LANGUAGES: readonly string[] = ['en', 'es', 'ca', 'pl', 'pt', 'de', 'it', 'gl', 'ja', 'ko'];

/** The English offline message, at hand even when the others cannot be fetched. */
export const OFFLINE_MESSAGE_EN =
  'Internet connection needed to run the app! Please activate the data connection on your smartphone settings.';

/**
 * Said after the offline message: what is still there without a connection, and that the app goes
 * on by itself. No catalogue is at hand this early, so its English is built in (the other
 * languages the app writes itself are in offlineMessages).
 */
export const OFFLINE_WORKS = {
  code: 'app2.offline.works',
  en: 'Without a connection Tellmaro only keeps what you recorded: messages waiting to be sent stay on this device and go out once you are back online. Tellmaro goes on by itself as soon as the connection returns.',
} as const;
