import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { FishPondModel } from '../model/fish_pond_model';
import type { PondLogModel } from '../model/pond_log_model';

/**
 * Every route and the argument it takes, declared once. Kept apart from the route table, which
 * imports every page, so that pages and the helpers they use can import it.
 */
export type RootStackParamList = {
  '/': undefined;
  '/setPage': undefined;
  '/syncPage': undefined;
  '/webviewPlugin': { url?: string; title?: string };
  '/addFishPondPage': undefined;
  '/addFryPage': undefined;
  '/fryPage': undefined;
  /** The tapped card's record itself. */
  '/fishPondDetailPage': { pond: FishPondModel };
  /** The pond whose log is shown: its record, as the detail page holds it. */
  '/pondLogPage': { pond: FishPondModel };
  /** The pond, and the entry to edit; without one a new entry is added. */
  '/addPondLogPage': { pond: FishPondModel; entry?: PondLogModel };
  /** A modal dialog; its content is held by the dialog layer under `id`. */
  dialog: { id: string; owner?: string };
};

export type RouteName = Exclude<keyof RootStackParamList, 'dialog'>;

/** What the stack hands the page of route `N`: its route (key and params) and its navigation. */
export type PageProps<N extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  N
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
