/**
 * Prints an HTML document for A4 paper: on the web through the browser's print view, on phones
 * as a PDF handed to the share sheet (to print, save or send). Settles once the platform has
 * taken it; rejects where it could not.
 */
export type PrintHtml = (html: string, title: string) => Promise<void>;
