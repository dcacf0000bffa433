// Expo's own set-up (among it the loader of the web's lazily fetched screens) runs first: the
// web build inlines requires, which would otherwise move it below the screens that use it.
import 'expo';

import { main } from './src/main/main';

main();
