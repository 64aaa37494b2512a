// A page read as text by a test (`import page from '…/index.html' with { loader: 'text' }`).
declare module '*.html' {
  const text: string;
  export default text;
}
