// React's DOM renderer starts when this module loads; the build gives it a chunk of its own.
export { createRoot } from 'react-dom/client';
