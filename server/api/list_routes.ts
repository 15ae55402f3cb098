import type { FastifyInstance } from 'fastify';
import { absoluteUrl, requestOrigin } from '../base/request_origin';
import { ok } from '../base/result_codes';
import type { ListStore } from '../store/lists';
import { currentRider } from './api_guard';
import { ANNOUNCEMENT_LIST, TRIP_LIST } from './contracts';
import type { Call } from './schema';

/** Where a page of `pageSize` rows starts; both are decimal texts the body's schema has checked. */
function pageOf(body: { page: string; pageSize: string }): { limit: number; offset: number } {
  const limit = Number(body.pageSize);
  return { limit, offset: (Number(body.page) - 1) * limit };
}

export interface ListRouteDeps {
  store: Pick<ListStore, 'announcements' | 'countAnnouncements' | 'trips' | 'countTrips'>;
}

/** Paged announcements and trips. */
export function listRoutes(deps: ListRouteDeps) {
  const { store } = deps;

  return async (api: FastifyInstance): Promise<void> => {
    // Public: the home tab shows announcements before anyone logs in.
    api.post<Call<typeof ANNOUNCEMENT_LIST>>(
      '/announcement/list',
      { ...ANNOUNCEMENT_LIST, config: { access: 'public' } },
      async (request) => {
        const { limit, offset } = pageOf(request.body);
        const origin = requestOrigin(request);
        const list = (await store.announcements(limit, offset)).map((a) => ({
          createTime: a.createTime,
          id: a.id,
          title: a.title,
          type: a.type,
          url: absoluteUrl(origin, a.url),
          ...(a.pic === null ? {} : { pic: absoluteUrl(origin, a.pic) }),
        }));
        return ok({ list, total: await store.countAnnouncements() });
      },
    );

    api.post<Call<typeof TRIP_LIST>>('/trans/list', TRIP_LIST, async (request) => {
      const rider = currentRider(request);
      const { limit, offset } = pageOf(request.body);
      return ok({
        list: await store.trips(rider.id, limit, offset),
        total: await store.countTrips(rider.id),
      });
    });
  };
}
