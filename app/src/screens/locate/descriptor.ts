import { ANNOUNCE_TITLE } from '../../access/entry';
import { later } from '../../platform/later';
import { defineLaterScreen } from '../screenView';

export const locateScreen = defineLaterScreen({
  name: 'locate',
  title: 'app2.home.title',
  headerIcon: 'activeLocate',
  // The title, which the screen's address refresh follows (a reader heard only an address).
  announce: ANNOUNCE_TITLE,
  later: later(() => import('./parts')),
});
