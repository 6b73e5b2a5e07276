import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the document page may ask of the embedded web view. */
export type DocumentViewHandle = {
  /** Whether the web view has a page of its own history to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page in the web view's own history. */
  goBack(): void;
  /** Stops whatever the web view is still loading; the page is about to leave. */
  close(): void;
};

/** The props of the web view, alike on the phone and in the browser. */
export type DocumentViewProps = {
  url: string;
  /** A page's text, shown in place of loading `url` (the phones' bundled documents). */
  html?: string;
  /** The document's title, for screen readers. */
  title: string;
  /** Runs each time a page of the web view has finished loading (or failed to). */
  onLoadEnd?: () => void;
  /** Runs when a page could not be loaded: the network failed, or the server answered an error. */
  onLoadError?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<DocumentViewHandle>;
};
