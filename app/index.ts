import { main } from './src/main';
import { loadStartModules } from './src/start_modules';

loadStartModules(() => void main());
