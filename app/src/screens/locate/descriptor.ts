import { STOP_SPEECH } from '../../access/entry';
import { later } from '../../platform/later';
import { defineLaterScreen } from '../screenView';

export const locateScreen = defineLaterScreen({
  name: 'locate',
  title: 'app2.home.title',
  headerIcon: 'activeLocate',
  // Stops speech only: the view model says the title after the address refresh's own stop.
  announce: STOP_SPEECH,
  later: later(() => import('./parts')),
});
