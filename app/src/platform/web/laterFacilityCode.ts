// The browser facilities that only later code uses, fetched as one.
export { createWebUpload } from './upload';
export { createWebFiles } from './files';
export { createWebCompass } from './compass';
export { createWebOutbox } from './outbox';
export { createWebBeacon } from './beacon';
