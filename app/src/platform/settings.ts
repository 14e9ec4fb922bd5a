/** Build settings, read from settings.json next to index.html. */
export interface Settings {
  /** Scheme and host of the service, no trailing slash; empty means the page's origin. */
  apiBase: string;
  /** Base of the public site (password reset, terms); host of it is used with fixed schemes. */
  siteBase: string;
  /** Base of the map web services; empty means the page's origin. */
  mapsBase: string;
  placesKey: string;
  mapsKey: string;
  /** Four-digit registration constant shared with the service. */
  registrationConstant: string;
  selfVoicing: boolean;
}
