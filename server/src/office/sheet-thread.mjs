// Where the spreadsheet reader's worker thread starts: the service's TypeScript runs through
// tsx, which a worker thread registers for itself.
import { register } from 'tsx/esm/api';

register();
await import('./sheet-thread-main.ts');
