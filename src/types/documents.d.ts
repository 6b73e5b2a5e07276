/** A document required as text (see scripts/documentTransformer.js). */
declare module '*.html' {
  const html: string;
  export default html;
}
