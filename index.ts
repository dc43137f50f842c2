import './src/open_store_early';
import { main } from './src/main';

main();
