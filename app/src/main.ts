import './styles.css';
// The dialogs' few rules come with the page's own: a sheet of their own would be a reply of its own.
import './platform/web/dialogs.css';
import { startWebApp } from './shell/web';
import { later } from './platform/later';

void startWebApp(document.getElementById('app')!);
// The worker that keeps the app's files is installed with the code that comes after the first
// screen: its downloads hold up nothing before it.
later(() => import('./platform/web/serviceWorker').then((m) => (m.registerServiceWorker(), m)));
