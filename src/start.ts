// What index.html loads. Kept apart from main.tsx so that tests can import main freely.
import { main } from './main';

main();
