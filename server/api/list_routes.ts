import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app/app_context';
import { absoluteUrl, requestOrigin } from '../base/request_origin';
import { ok } from '../base/result_codes';
import { currentRider, paging, textBody } from './api_guard';

/** Paged announcements and trips. */
export function listRoutes(ctx: AppContext) {
  const { store } = ctx;

  return async (api: FastifyInstance): Promise<void> => {
    // Public: the home tab shows announcements before anyone logs in.
    api.post('/announcement/list', { config: { access: 'public' } }, async (request) => {
      const { pageSize, offset } = paging(textBody(request));
      const origin = requestOrigin(request);
      const list = (await store.announcements(pageSize, offset)).map((a) => ({
        createTime: a.createTime,
        id: a.id,
        title: a.title,
        type: a.type,
        url: absoluteUrl(origin, a.url),
        ...(a.pic === null ? {} : { pic: absoluteUrl(origin, a.pic) }),
      }));
      return ok({ list, total: await store.countAnnouncements() });
    });

    api.post('/trans/list', async (request) => {
      const rider = currentRider(request);
      const { pageSize, offset } = paging(textBody(request));
      return ok({
        list: await store.trips(rider.id, pageSize, offset),
        total: await store.countTrips(rider.id),
      });
    });
  };
}
