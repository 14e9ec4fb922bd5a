import type { ScreenName } from '../core/types';
import type { Labels } from '../core/sharedProperties';
import type { Speech } from './speech';

/** The title code a screen shows as its heading and, where it speaks one, says on entry. */
export const SCREEN_TITLE: Partial<Record<ScreenName, string>> = {
  locate: 'app2.home.title',
  tagPost: 'app2.tagnpost.title',
  explore: 'app2.explore.title',
  search: 'app2.search.title',
  world: 'app2.tellmaroworld.title',
  directions: 'app2.directions.title',
  messages: 'app2.edit.title',
  tagEdit: 'app2.edit.title',
  comments: 'app2.comments.title',
  settings: 'app2.settings.title',
};

/**
 * What a screen says when it is entered. The record and explore screens only stop speech here:
 * their address refresh speaks later. The my-messages title does not cut off running speech.
 */
export function announceEntry(speech: Speech, labels: Labels, name: ScreenName): void {
  switch (name) {
    case 'locate':
    case 'explore':
      speech.stop();
      return;
    case 'tagPost':
      speech.screenChanged('loading');
      speech.announce(labels.get('app2.tagnpost.title'));
      return;
    case 'messages':
      speech.speak(labels.get('app2.edit.title'));
      return;
    case 'search':
    case 'world':
    case 'directions':
    case 'comments':
    case 'settings':
      speech.announce(labels.get(SCREEN_TITLE[name]!));
      return;
    default:
      // tagEdit, login, init, loading say nothing.
      return;
  }
}
