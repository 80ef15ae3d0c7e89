// Small helpers of the route modules.
import type { Ctx } from '../http.ts';

/** The decoded path segments after a prefix ("/a/b%20c" after "/" gives ["a", "b c"]). */
export function segments(ctx: Ctx, prefix: string): string[] {
  const rest = ctx.path.slice(prefix.length);
  if (!rest) return [];
  return rest.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  });
}

export function whole(text: string | undefined, fallback = 0): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
}

export const OK = { json: { result: 'success' } };
