import { later } from '../../platform/later';
import { defineLaterScreen } from '../screenView';

/** Its view model says the heading, which names the message the user came from. */
export const tagEditScreen = defineLaterScreen({
  name: 'tagEdit',
  title: 'app2.edit.title',
  headerIcon: 'activeMessages',
  later: later(() => import('./parts')),
});
