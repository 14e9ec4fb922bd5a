import type { Settings, SystemBrowser } from '../platform';

/** The address parser every runtime has (browsers, Node); the language's own library leaves it out. */
declare const URL: new (address: string) => { readonly host: string };

/** localhost, 127.0.0.0/8 and [::1], with or without a port. */
function isLoopback(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '[::1]';
}

/** The host of a base address; a base that is not a full address is cut by hand. */
function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/** The public site's pages, opened in the system browser. */
export class SitePages {
  constructor(private readonly browser: SystemBrowser, private readonly settings: Settings) {}

  /**
   * The reset page carries a new password, so it goes over HTTPS; only a site on this machine's
   * loopback host (the local reference service) is opened over plain HTTP, which browsers already
   * treat as a secure context there and where no TLS is set up.
   */
  openPasswordReset(): void {
    const host = hostOf(this.settings.siteBase);
    const scheme = isLoopback(host) ? 'http' : 'https';
    this.browser.open(`${scheme}://${host}/user/resetPassword`);
  }

  openTerms(): void {
    this.browser.open(`http://${hostOf(this.settings.siteBase)}/terms`);
  }
}
