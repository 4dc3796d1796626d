// Polyfills first: the modules below may use them as they load.
import './polyfills';
import { main } from './src/main';

main();
