import type { Lang } from './index';

/** The service's own texts for refusals, shown to the user unchanged. */
const MESSAGES = {
  en: {
    loginRefused: 'Incorrect nickname or password.',
    notLoggedIn: 'Please log in first.',
    badRequest: 'The request could not be read.',
    fieldTooLong: 'The field "{FIELD}" is too long.',
    usernameRequired: 'Please choose a nickname.',
    usernameLength: 'The nickname must have between 3 and 32 characters.',
    usernameChars: 'The nickname may only hold letters, digits, dots, hyphens and underscores.',
    usernameTaken: 'This nickname is already taken.',
    passwordRequired: 'Please choose a password.',
    passwordLength: 'The password must have between 6 and 128 characters.',
    passwordsDiffer: 'The two passwords are not the same.',
    emailRequired: 'Please enter your e-mail address.',
    emailInvalid: 'The e-mail address is not valid.',
    emailTaken: 'An account with this e-mail address already exists.',
    badPosition: 'The position is not valid.',
    badChallenge: 'The registration form has expired. Please restart the app and try again.',
    tooManyLogins: 'Too many failed logins. Please wait {WAIT} and try again.',
    tooManyRegistrations: 'Too many new accounts from this network. Please wait {WAIT} and try again.',
    seconds: '{N} seconds',
    minutes: '{N} minutes',
    oneMinute: '1 minute',
    oneSecond: '1 second',
  },
  es: {
    loginRefused: 'El apodo o la contraseña no son correctos.',
    notLoggedIn: 'Primero inicia sesión.',
    badRequest: 'No se ha podido leer la petición.',
    fieldTooLong: 'El campo "{FIELD}" es demasiado largo.',
    usernameRequired: 'Elige un apodo.',
    usernameLength: 'El apodo debe tener entre 3 y 32 caracteres.',
    usernameChars: 'El apodo solo puede contener letras, números, puntos, guiones y guiones bajos.',
    usernameTaken: 'Este apodo ya está en uso.',
    passwordRequired: 'Elige una contraseña.',
    passwordLength: 'La contraseña debe tener entre 6 y 128 caracteres.',
    passwordsDiffer: 'Las dos contraseñas no coinciden.',
    emailRequired: 'Escribe tu correo electrónico.',
    emailInvalid: 'El correo electrónico no es válido.',
    emailTaken: 'Ya existe una cuenta con este correo electrónico.',
    badPosition: 'La posición no es válida.',
    badChallenge: 'El formulario de registro ha caducado. Reinicia la app y vuelve a intentarlo.',
    tooManyLogins: 'Demasiados intentos fallidos. Espera {WAIT} y vuelve a intentarlo.',
    tooManyRegistrations: 'Demasiadas cuentas nuevas desde esta red. Espera {WAIT} y vuelve a intentarlo.',
    seconds: '{N} segundos',
    minutes: '{N} minutos',
    oneMinute: '1 minuto',
    oneSecond: '1 segundo',
  },
  ca: {
    loginRefused: 'El sobrenom o la contrasenya no són correctes.',
    notLoggedIn: 'Primer inicia la sessió.',
    badRequest: "No s'ha pogut llegir la petició.",
    fieldTooLong: 'El camp "{FIELD}" és massa llarg.',
    usernameRequired: 'Tria un sobrenom.',
    usernameLength: 'El sobrenom ha de tenir entre 3 i 32 caràcters.',
    usernameChars: 'El sobrenom només pot contenir lletres, xifres, punts, guions i guions baixos.',
    usernameTaken: 'Aquest sobrenom ja està en ús.',
    passwordRequired: 'Tria una contrasenya.',
    passwordLength: 'La contrasenya ha de tenir entre 6 i 128 caràcters.',
    passwordsDiffer: 'Les dues contrasenyes no coincideixen.',
    emailRequired: 'Escriu el teu correu electrònic.',
    emailInvalid: 'El correu electrònic no és vàlid.',
    emailTaken: 'Ja existeix un compte amb aquest correu electrònic.',
    badPosition: 'La posició no és vàlida.',
    badChallenge: "El formulari de registre ha caducat. Reinicia l'app i torna-ho a provar.",
    tooManyLogins: 'Massa intents fallits. Espera {WAIT} i torna-ho a provar.',
    tooManyRegistrations: 'Massa comptes nous des d\'aquesta xarxa. Espera {WAIT} i torna-ho a provar.',
    seconds: '{N} segons',
    minutes: '{N} minuts',
    oneMinute: '1 minut',
    oneSecond: '1 segon',
  },
} as const;

export type MessageKey = keyof (typeof MESSAGES)['en'];

export function message(lang: Lang, key: MessageKey, vars: Record<string, string> = {}): string {
  let text: string = MESSAGES[lang][key];
  for (const [k, v] of Object.entries(vars)) text = text.replace(`{${k}}`, v);
  return text;
}

/** A wait in words: seconds under a minute, else whole minutes rounded up. */
export function waitText(lang: Lang, ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s === 1) return message(lang, 'oneSecond');
  if (s < 60) return message(lang, 'seconds', { N: String(s) });
  const m = Math.ceil(s / 60);
  return m === 1 ? message(lang, 'oneMinute') : message(lang, 'minutes', { N: String(m) });
}
