// Lets this process import the app's plain TypeScript modules (those that import nothing but
// their own folder's files).
import { register } from 'node:module';

register('./typeScriptHooks.mjs', import.meta.url);
