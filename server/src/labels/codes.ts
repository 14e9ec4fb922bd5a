/** Every label code the app reads. Each language file must give a text for each. */
export const LABEL_CODES = [
  'app2.home.title', 'app2.edit.title', 'app2.explore.title', 'app2.tellmaroworld.title', 'app2.search.title',
  'app2.settings.title', 'app2.tagnpost.title', 'app2.comments.title', 'app2.directions.title', 'app2.listen.listen',
  'app2.location.searching_satellites', 'app2.location.check_gps', 'app2.location.gps_error',
  'app2.location.accuracy', 'app2.location.accuracy_high', 'app2.location.accuracy_medium',
  'app2.location.accuracy_low', 'app2.error.tap_again', 'publish.info.error', 'app.error.location.connection_failed',
  'app2.register.register', 'app2.general.ok', 'app2.general.cancel', 'app2.error.no_internet', 'app2.general.retry',
  'app2.home.record', 'app2.tagnpost.submit', 'app2.tagnpost.newtags_type', 'app2.tagnpost.selected',
  'app2.tagnpost.not_selected',
  'app2.general.listen', 'app2.messagelist.author', 'app2.messagelist.distance', 'app2.messagelist.comments_many',
  'app2.messagelist.comments_one', 'app2.units.meters', 'app2.units.miles',
  'app2.search.input', 'app2.search.submit', 'app2.search.result', 'app2.search.no_tags',
  'app2.directions.walk', 'app2.cardinal.facing', 'app2.cardinal.north', 'app2.cardinal.northeast',
  'app2.cardinal.east', 'app2.cardinal.southeast', 'app2.cardinal.south', 'app2.cardinal.southwest',
  'app2.cardinal.west', 'app2.cardinal.northwest',
  'app2.edit.tags', 'app2.edit.tags2', 'app2.edit.delete', 'app2.edit.delete2',
  'app2.comments.input', 'app2.comments.submit',
  'app2.settings.language', 'app2.settings.units', 'app2.settings.edit', 'app2.settings.editsearch',
  'app2.logout.title', 'app2.logout.confirm',
  'app2.login.username', 'app2.login.pawwsord', 'app2.login.submit', 'app2.login.forgot_password',
  'app2.register.intro', 'app2.register.username', 'app2.register.password', 'app2.register.password_repeat',
  'app2.register.email', 'app2.register.submit', 'app2.register.agree', 'app2.register.activation_needed',
  'app2.tagnpost.published', 'app2.comments.sent', 'app2.header.navigation', 'app2.speech.repeat',
  'app2.speech.repeat_shortcut', 'app2.speech.log',
  'app2.results.no_messages', 'app2.results.message', 'app2.results.messages', 'app2.results.nothing',
  'app2.results.place', 'app2.results.places', 'app2.listen.playing', 'app2.listen.finished', 'app2.edit.changed',
  'app2.edit.deleted', 'app2.login.logged_in', 'app2.logout.done', 'app2.location.permission_denied',
  'app2.location.permission_retry', 'app2.location.permission_continue',
] as const;

export type LabelCode = (typeof LABEL_CODES)[number];
export type Catalogue = Record<LabelCode, string>;
