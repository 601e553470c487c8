// The two functions of React's server renderer that the web export's prerender uses (the
// installed type packages leave the module out).
declare module 'react-dom/server' {
  export function renderToString(element: import('react').ReactNode): string;
  export function renderToStaticMarkup(element: import('react').ReactNode): string;
}
