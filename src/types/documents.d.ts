/** A document required as its bundled page (scripts/documentTransformer.js, and its Jest twin). */
declare module '*.html' {
  const html: string;
  export default html;
}
