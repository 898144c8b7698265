/*
 * Validates a search request and passes it to findWords with the user's id, which limits the
 * results to that account.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../http/envelope';
import { currentUser } from '../http/session';
import { serve } from '../http/route';
import { findWords } from '../search/findWords';
import { cleanSearchQuery, parseSearchCursor, searchPageSize, searchQueryLength } from '../../../src/domain';
import { routes } from '../../../src/contract';

export function searchRoutes(ctx: AppContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.search, async (request) => {
      const user = currentUser(request);
      const query = cleanSearchQuery(request.query.q);
      // Checked after cleaning, so input that cleans down to nothing is refused as well.
      if (query === '') throw badRequest('请输入要搜索的字');
      if (query.length > searchQueryLength.max) throw badRequest(`搜索最多 ${searchQueryLength.max} 个字`);
      // No cursor means the first page; otherwise it is the "next" value of the previous page.
      const cursor = request.query.cursor === undefined ? null : parseSearchCursor(request.query.cursor);
      return findWords(db, user.id, query, cursor, searchPageSize);
    });
  };
}
