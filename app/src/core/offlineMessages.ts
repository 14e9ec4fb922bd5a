import { OFFLINE_MESSAGE_EN, OFFLINE_WORKS } from './offlineLanguages';

/**
 * Shown when the catalogue cannot be fetched: the app has no texts of its own yet. Only that case
 * needs them, so they come as later code (shell/startup.ts); their languages are in offlineLanguages.
 */
export const OFFLINE_MESSAGES: Readonly<Record<string, string>> = {
  en: OFFLINE_MESSAGE_EN,
  es: 'Activa la conexión a Internet del teléfono para poder utilizar la app.',
  ca: "Activa la connexió Internet per a poder utilitzar l'app.",
  pl: 'Połączenie internetowe jest wymagane do użycia aplikacji!Proszę aktywuj mobilne dane w ustawieniach twojego smartfona.',
  pt: 'Necessita conectar-se à Internet!',
  de: 'Internetverbindung benötigt!',
  it: "Connessione a Internet necessaria per eseguire l'applicazione! Attiva la connessione internet del cellulare",
  gl: 'Activa os teus datos na conexión de Internet para empregar a app.',
  ja: 'インターネットに接続できません',
  ko: '앱을 사용하기 위해 인터넷 연결이 필요합니다!',
};

export function offlineMessage(code: string): string {
  const own = Object.prototype.hasOwnProperty.call(OFFLINE_MESSAGES, code) ? OFFLINE_MESSAGES[code] : undefined;
  return own ?? OFFLINE_MESSAGE_EN;
}

/**
 * What works offline, in the languages the app writes its own texts in. A message in another
 * language goes without it: an English sentence in it would be voiced in that language.
 */
const OFFLINE_NOTES: Readonly<Record<string, string>> = {
  en: OFFLINE_WORKS.en,
  es: 'Sin conexión Tellmaro solo guarda lo que has grabado: los mensajes pendientes de envío se quedan en este dispositivo y salen en cuanto vuelvas a tener conexión. Tellmaro sigue por sí solo en cuanto vuelve la conexión.',
  ca: "Sense connexió Tellmaro només guarda el que has gravat: els missatges pendents d'enviar es queden en aquest dispositiu i surten tan bon punt tornis a tenir connexió. Tellmaro continua tot sol tan bon punt torna la connexió.",
};

/** The note that follows the offline message of `code`, in its language; empty where the app has none. */
export function offlineNote(code: string): string {
  const shown = Object.prototype.hasOwnProperty.call(OFFLINE_MESSAGES, code) ? code : 'en';
  return OFFLINE_NOTES[shown] ?? '';
}
