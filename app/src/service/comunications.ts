import type { RequestOutcome } from './envelope';
import { queryString, type FieldValue } from './form';
import { registrationHash } from './registrationHash';
import { RequestClient, idSegment } from './requestClient';
import { numberOf } from '../core/types';

const PLACES_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
/** Places within this many metres of the user come first; the widest bias the place services take. */
const PLACES_BIAS_RADIUS_M = 50_000;

/**
 * `comunications`, the app's one client of the online service, plus the one Places request: one
 * operation per kind of request. The requests of the start and of the first screen, and how every
 * request goes, are those of the client; the shell makes the client answer for these too once
 * their code is here.
 */
export class Comunications extends RequestClient {
  /** Without a pair held in memory (a guest), the empty pair is sent and only the texts come back. */
  changeLang(lang: string): Promise<RequestOutcome> {
    const { nickname, password } = this.sharedProperties.getCredentials();
    const { lat, long } = this.sharedProperties.getLocation();
    return this.post('/site/login', [
      ['LoginForm[username]', nickname],
      ['LoginForm[password]', password],
      ['lang', lang],
      ['LoginForm[latitude]', lat],
      ['LoginForm[longitude]', long],
    ]);
  }

  register(nickname: string, pass: string, repeatPass: string, email: string): Promise<RequestOutcome> {
    const { lat, long } = this.sharedProperties.getLocation();
    const nonce = this.sharedProperties.getRegisterInfo()?.nonce;
    const { registrationConstant } = this.settings;
    return this.post('/user/register', [
      ['User[username]', nickname],
      ['User[password]', pass],
      ['User[password_repeat]', repeatPass],
      ['User[email]', email],
      ['User[latitude]', lat],
      ['User[longitude]', long],
      ['User[registerHash]', registrationHash(typeof nonce === 'string' ? nonce : '', registrationConstant)],
    ]);
  }

  logOut(): Promise<RequestOutcome> {
    return this.post('/site/logout', []);
  }

  getTags(): Promise<RequestOutcome> {
    return this.post('/tag/proposed', []);
  }

  getNearTags(): Promise<RequestOutcome> {
    const { lat, long } = this.sharedProperties.getLocation();
    return this.get('/tag/index', [['lat', lat], ['long', long]]);
  }

  getLocationTags(lati: FieldValue, longi: FieldValue): Promise<RequestOutcome> {
    return this.get('/tag/index', [['lat', lati], ['long', longi]]);
  }

  getPostsTags(tags: string): Promise<RequestOutcome> {
    const { lat, long } = this.sharedProperties.getLocation();
    return this.get('/message/index', [['lat', lat], ['long', long], ['tags', tags]]);
  }

  getPostsTagSearch(tags: string): Promise<RequestOutcome> {
    const { lat, long } = this.sharedProperties.getLocationSearch();
    return this.get('/message/index', [['lat', lat], ['long', long], ['tags', tags], ['sort', 0]]);
  }

  getMyMessages(): Promise<RequestOutcome> {
    return this.get('/message/index', [['author_id', this.sharedProperties.getAuthorId()]]);
  }

  updateMessage(messageID: FieldValue, tags: string): Promise<RequestOutcome> {
    return this.post(`/message/update/${idSegment(messageID)}`, [['Message[tags]', tags]]);
  }

  deleteMessage(messageID: FieldValue): Promise<RequestOutcome> {
    return this.post(`/message/hide/${idSegment(messageID)}`, []);
  }

  /**
   * The Places answer has no envelope: `status` and `predictions` sit at the top level of `reply`.
   * Asked in the language of the texts shown, and near the user when the position is known, so that
   * the places close by come first rather than those near whoever forwards the request.
   */
  getGoogleAutcomplete(query: string): Promise<RequestOutcome> {
    const { lat, long } = this.sharedProperties.getLocation();
    const la = numberOf(lat);
    const lo = numberOf(long);
    const near = Number.isFinite(la) && Number.isFinite(lo);
    const url =
      this.settings.mapsBase +
      PLACES_AUTOCOMPLETE_PATH +
      queryString([
        ['input', query],
        ['key', this.settings.placesKey],
        ['language', this.sharedProperties.getTextLanguage() || undefined],
        ['location', near ? `${la},${lo}` : undefined],
        ['radius', near ? PLACES_BIAS_RADIUS_M : undefined],
      ]);
    return this.send('GET', url);
  }
}
