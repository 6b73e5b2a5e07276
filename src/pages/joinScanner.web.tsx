import type { JoinLink } from '../navigation/routes';

/** In the browser a join link is opened as an address; there is no scanner here. */
export function JoinScanner(_: { onScanned: (link: JoinLink) => void }) {
  return null;
}
