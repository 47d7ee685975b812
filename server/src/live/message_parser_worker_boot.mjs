// A worker thread does not take the TypeScript loader from its parent's command line in every
// Node version, so the thread registers it itself before loading its sources.
import { register } from 'tsx/esm/api';

register();
await import('./message_parser_worker.ts');
