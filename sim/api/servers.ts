// Download server list and the server assignment.
import type { Route } from '../http.ts';
import type { SimState } from '../state.ts';
import { with_bearer } from './auth_check.ts';

/**
 * Lists the servers of the shared state and appends each posted assignment to it under the
 * caller's userid.
 */
export function server_routes(st: SimState): Route[] {
  return [
    {
      method: 'GET',
      path: '/servers',
      handler: with_bearer(st, () => ({ json: st.servers.map(({ id, host, edge, uweight }) => ({ id, host, edge, uweight })) })),
    },
    {
      method: 'POST',
      path: '/server/assign',
      handler: with_bearer(st, (ctx, acct) => {
        // Number gives NaN for an absent field, and the entry is still stored.
        st.assignments.push({
          userid: acct.userid,
          trackid: Number(ctx.field('trackid')),
          serverid: Number(ctx.field('serverid')),
        });
        return { json: { result: 'success' } };
      }),
    },
  ];
}
