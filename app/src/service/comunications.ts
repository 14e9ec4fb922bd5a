import type { Http, Settings } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';

/** The app's one client of the online service (operations come with the service client). */
export class Comunications {
  constructor(
    protected readonly http: Http,
    protected readonly settings: Settings,
    protected readonly sharedProperties: SharedProperties,
  ) {}
}
