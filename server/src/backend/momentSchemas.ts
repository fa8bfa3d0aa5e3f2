// Request pieces shared by the moment routes. Values arrive as texts, as everywhere in the backend.
import { countText } from "./schemas";

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;

/** A record id as text. */
export const idText = { type: "string", pattern: "^[1-9][0-9]{0,15}$" } as const;

/** Page number and size as the app sends them; both optional. */
export const pageQuery = {
  type: "object",
  properties: { page: countText, limit: countText },
} as const;

export interface PageQuery {
  page?: string;
  limit?: string;
}

export function pageOf(query: PageQuery): { page: number; limit: number } {
  return {
    page: Number(query.page ?? "1"),
    limit: Math.min(Number(query.limit ?? String(DEFAULT_PAGE_SIZE)), MAX_PAGE_SIZE),
  };
}
