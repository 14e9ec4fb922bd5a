import './styles.css';
// The dialogs' few rules come with the page's own: a sheet of their own would be a reply of its own.
import './platform/web/dialogs.css';
import { startWebApp } from './shell/web';
import { later } from './platform/later';

// Started once the module's own code has run: a request sent with the whole entry on its stack
// makes a browser with developer tools attached (a test driver) parse the entry again to name the
// request's initiator, tens of milliseconds at a slowed-down CPU.
void Promise.resolve().then(() => startWebApp(document.getElementById('app')!));
// The worker that keeps the app's files is installed with the code that comes after the first
// screen: its downloads hold up nothing before it.
later(() => import('./platform/web/serviceWorker').then((m) => (m.registerServiceWorker(), m)));
// The header's pictures come with that code too: its buttons are named by their labels, so until
// then they are only blank to the eye.
later(() => import('./screens/header/glyphSprite').then((m) => (document.body.insertAdjacentHTML('afterbegin', m.GLYPH_SPRITE), m)));
