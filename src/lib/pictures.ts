// Pictures of the shop's server drawn in a list come list-sized: "?w=" asks its picture service for one at most that
// many px wide (a goods card: 175 CSS px at DPR 3). Only the server's own pictures (under /assets/) are asked so;
// other addresses, and addresses that already carry a query, are left as they are.

/** Width in px of a goods picture in a list: 175 CSS px at DPR 3. */
export const LIST_PICTURE_WIDTH = 525;

export function listPicture(url: string, width = LIST_PICTURE_WIDTH): string {
  const m = /^((?:https?:)?\/\/[^/?#]+)?(\/assets\/[^?#]*\.(?:png|jpe?g))$/i.exec(url);
  return m ? `${url}?w=${width}` : url;
}
