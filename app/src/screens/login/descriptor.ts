import { ANNOUNCE_TITLE } from '../../access/entry';
import { later } from '../../platform/later';
import { defineLaterScreen } from '../screenView';

export const loginScreen = defineLaterScreen({
  name: 'login',
  // Shown as the screen's heading and its page title, and said on entry.
  title: 'app2.login.submit',
  announce: ANNOUNCE_TITLE,
  headerIcon: null,
  later: later(() => import('./parts')),
});
