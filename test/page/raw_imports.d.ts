// Vite's "?raw" imports give a file's text.
declare module '*?raw' {
  const text: string;
  export default text;
}
