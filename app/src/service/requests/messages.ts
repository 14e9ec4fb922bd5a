import type { RequestOutcome } from '../envelope';
import type { FieldValue } from '../form';
import { idSegment, type RequestClient } from '../requestClient';

/**
 * The messages: those with some tags near the user, near a searched place or in an area, the user's
 * own, changing and hiding one, and telling the service that an attachment was played. Publishing
 * and commenting are uploads (`uploads.ts`).
 */
export function messageRequests(c: RequestClient) {
  const { sharedProperties } = c;
  return {
    getPostsTags(tags: string): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocation();
      return c.get('/message/index', [['lat', lat], ['long', long], ['tags', tags]]);
    },

    getPostsTagSearch(tags: string): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocationSearch();
      return c.get('/message/index', [['lat', lat], ['long', long], ['tags', tags], ['sort', 0]]);
    },

    getPostsTagsArea(tags: string): Promise<RequestOutcome> {
      return c.get('/message/index', [['in', sharedProperties.getArea()], ['tags', tags]]);
    },

    getMyMessages(): Promise<RequestOutcome> {
      return c.get('/message/index', [['author_id', sharedProperties.getAuthorId()]]);
    },

    updateMessage(messageID: FieldValue, tags: string): Promise<RequestOutcome> {
      return c.post(`/message/update/${idSegment(messageID)}`, [['Message[tags]', tags]]);
    },

    deleteMessage(messageID: FieldValue): Promise<RequestOutcome> {
      return c.post(`/message/hide/${idSegment(messageID)}`, []);
    },

    /** Reached through sharedProperties.audioPlayed. */
    audioPlayed(id: FieldValue): Promise<RequestOutcome> {
      return c.get(`/attachment/play/${idSegment(id)}`, []);
    },
  };
}

export type MessageRequests = ReturnType<typeof messageRequests>;
