// Not a route module of its own: the four routes every list of things-to-read has (notifications,
// comment notifications, the inbox), built from what differs between them.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import type { Db } from '../db/schema';
import { markAllRead, markOneRead, type ReadMarkTable } from '../db/repos/read-marks';
import { notFound } from '../http-error';
import { currentUser } from '../plugins/auth';
import { presentRead, presentReadAll, presentUnreadCount } from '../presenters/notification';
import { IdParams } from '../schemas/common';

export interface ReadList {
  /** The list's address; the count, one read and all read sit below it. */
  path: string;
  table: ReadMarkTable;
  /** The refusal for marking an entry the caller cannot see. */
  missing: string;
  countUnread: (db: Db, userId: number) => Promise<number>;
  /** The caller's entries, presented. */
  list: (db: Db, userId: number) => Promise<unknown[]>;
  /** Marks one entry read; false when the caller has no such entry. */
  markRead?: (db: Db, userId: number, id: number, now: number) => Promise<boolean>;
}

export function readListRoutes(area: ReadList): FastifyPluginAsync<AppDeps> {
  const markRead = area.markRead ?? ((db, userId, id, now) => markOneRead(db, area.table, userId, id, now));
  return async (instance, { db, now }) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    app.get(`${area.path}/unread-count`, { config: { auth: 'user' } }, async (request) => presentUnreadCount(await area.countUnread(db, currentUser(request).id)));

    app.get(area.path, { config: { auth: 'user' } }, async (request) => area.list(db, currentUser(request).id));

    app.post(`${area.path}/:id/read`, { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
      const { id } = request.params;
      if (!(await markRead(db, currentUser(request).id, id, now()))) throw notFound(area.missing);
      return presentRead(id);
    });

    app.post(`${area.path}/read-all`, { config: { auth: 'user' } }, async (request) => presentReadAll(await markAllRead(db, area.table, currentUser(request).id, now())));
  };
}
