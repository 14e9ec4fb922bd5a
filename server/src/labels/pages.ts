import type { Lang } from './index';

/** Texts of the public pages (terms, password reset, activation). */
export interface PageText {
  activateTitle: string;
  activated: (user: string) => string;
  activateFailed: string;
  termsTitle: string;
  terms: string[];
  resetTitle: string;
  resetIntro: string;
  resetAccount: string;
  resetSend: string;
  resetSent: string;
  resetTooMany: (wait: string) => string;
  newPasswordTitle: string;
  newPassword: string;
  newPasswordRepeat: string;
  newPasswordSave: string;
  newPasswordSaved: string;
  resetLinkInvalid: string;
  passwordRules: string;
  passwordsDiffer: string;
  backToReset: string;
}

const en: PageText = {
  activateTitle: 'Account activation',
  activated: (u) => `The account ${u} is now active. You can record and comment messages in the app.`,
  activateFailed: 'This activation link is not valid or was already used.',
  termsTitle: 'Terms of use',
  terms: [
    'Tellmaro lets you leave spoken messages tied to places and listen to the messages that others left.',
    'You keep the rights to your recordings. By publishing one you allow Tellmaro to store it and to play it to other users near that place.',
    'Do not publish recordings that insult, threaten or harass anyone, that reveal private information about other people, or that you have no right to share.',
    'Your position is sent to the service when you log in, search and publish, so that messages can be tied to places. Your e-mail address is used only to manage your account.',
    'You can remove your own messages at any time from the "My messages" screen. We may remove messages that break these terms.',
    'The service is offered as it is, without any guarantee that it will always be available.',
  ],
  resetTitle: 'Reset your password',
  resetIntro: 'Enter your nickname or e-mail address. If an account matches, a link to choose a new password is issued for it.',
  resetAccount: 'Nickname or e-mail address',
  resetSend: 'Send reset link',
  resetSent: 'If an account matches what you entered, a link to reset its password has been issued. The link is valid for one hour; only the newest link works.',
  resetTooMany: (w) => `Too many reset requests. Please wait ${w} and try again.`,
  newPasswordTitle: 'Choose a new password',
  newPassword: 'New password',
  newPasswordRepeat: 'Repeat the new password',
  newPasswordSave: 'Save password',
  newPasswordSaved: 'Your password has been changed. You can log in with it in the app.',
  resetLinkInvalid: 'This reset link is not valid or has expired. Ask for a new one.',
  passwordRules: 'The password must have between 6 and 128 characters.',
  passwordsDiffer: 'The two passwords are not the same.',
  backToReset: 'Ask for a new reset link',
};

const es: PageText = {
  activateTitle: 'Activación de la cuenta',
  activated: (u) => `La cuenta ${u} ya está activa. Ya puedes grabar y comentar mensajes en la app.`,
  activateFailed: 'Este enlace de activación no es válido o ya se ha usado.',
  termsTitle: 'Condiciones de uso',
  terms: [
    'Tellmaro te permite dejar mensajes hablados ligados a lugares y escuchar los mensajes que han dejado otras personas.',
    'Conservas los derechos de tus grabaciones. Al publicar una, permites que Tellmaro la guarde y la reproduzca a otras personas cerca de ese lugar.',
    'No publiques grabaciones que insulten, amenacen o acosen a nadie, que revelen información privada de otras personas o que no tengas derecho a compartir.',
    'Tu posición se envía al servicio al iniciar sesión, buscar y publicar, para ligar los mensajes a los lugares. Tu correo electrónico solo se usa para gestionar tu cuenta.',
    'Puedes borrar tus mensajes cuando quieras desde la pantalla «Mis mensajes». Podemos retirar los mensajes que incumplan estas condiciones.',
    'El servicio se ofrece tal cual, sin garantía de que esté siempre disponible.',
  ],
  resetTitle: 'Restablecer la contraseña',
  resetIntro: 'Escribe tu apodo o tu correo electrónico. Si coincide con una cuenta, se emite un enlace para elegir una contraseña nueva.',
  resetAccount: 'Apodo o correo electrónico',
  resetSend: 'Enviar el enlace',
  resetSent: 'Si lo que has escrito coincide con una cuenta, se ha emitido un enlace para restablecer su contraseña. El enlace vale durante una hora; solo sirve el más reciente.',
  resetTooMany: (w) => `Demasiadas peticiones de restablecimiento. Espera ${w} y vuelve a intentarlo.`,
  newPasswordTitle: 'Elige una contraseña nueva',
  newPassword: 'Contraseña nueva',
  newPasswordRepeat: 'Repite la contraseña nueva',
  newPasswordSave: 'Guardar la contraseña',
  newPasswordSaved: 'Tu contraseña se ha cambiado. Ya puedes iniciar sesión con ella en la app.',
  resetLinkInvalid: 'Este enlace no es válido o ha caducado. Pide uno nuevo.',
  passwordRules: 'La contraseña debe tener entre 6 y 128 caracteres.',
  passwordsDiffer: 'Las dos contraseñas no coinciden.',
  backToReset: 'Pedir un enlace nuevo',
};

const ca: PageText = {
  activateTitle: 'Activació del compte',
  activated: (u) => `El compte ${u} ja està actiu. Ja pots enregistrar i comentar missatges a l'app.`,
  activateFailed: "Aquest enllaç d'activació no és vàlid o ja s'ha fet servir.",
  termsTitle: "Condicions d'ús",
  terms: [
    "Tellmaro et permet deixar missatges parlats lligats a llocs i escoltar els missatges que han deixat altres persones.",
    "Conserves els drets dels teus enregistraments. En publicar-ne un, permets que Tellmaro el desi i el reprodueixi a altres persones a prop d'aquell lloc.",
    "No publiquis enregistraments que insultin, amenacin o assetgin ningú, que revelin informació privada d'altres persones o que no tinguis dret a compartir.",
    "La teva posició s'envia al servei quan inicies la sessió, cerques i publiques, per lligar els missatges als llocs. El teu correu electrònic només s'utilitza per gestionar el compte.",
    "Pots esborrar els teus missatges quan vulguis des de la pantalla «Els meus missatges». Podem retirar els missatges que incompleixin aquestes condicions.",
    "El servei s'ofereix tal com és, sense garantia que estigui sempre disponible.",
  ],
  resetTitle: 'Restablir la contrasenya',
  resetIntro: "Escriu el teu sobrenom o el teu correu electrònic. Si coincideix amb un compte, s'emet un enllaç per triar una contrasenya nova.",
  resetAccount: 'Sobrenom o correu electrònic',
  resetSend: "Enviar l'enllaç",
  resetSent: "Si el que has escrit coincideix amb un compte, s'ha emès un enllaç per restablir-ne la contrasenya. L'enllaç val durant una hora; només serveix el més recent.",
  resetTooMany: (w) => `Massa peticions de restabliment. Espera ${w} i torna-ho a provar.`,
  newPasswordTitle: 'Tria una contrasenya nova',
  newPassword: 'Contrasenya nova',
  newPasswordRepeat: 'Repeteix la contrasenya nova',
  newPasswordSave: 'Desar la contrasenya',
  newPasswordSaved: "La contrasenya s'ha canviat. Ja pots iniciar la sessió amb ella a l'app.",
  resetLinkInvalid: 'Aquest enllaç no és vàlid o ha caducat. Demana-ne un de nou.',
  passwordRules: 'La contrasenya ha de tenir entre 6 i 128 caràcters.',
  passwordsDiffer: 'Les dues contrasenyes no coincideixen.',
  backToReset: 'Demanar un enllaç nou',
};

const PAGES: Record<Lang, PageText> = { en, es, ca };

export function pageText(lang: Lang): PageText {
  return PAGES[lang];
}
