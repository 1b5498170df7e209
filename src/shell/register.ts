// Phones load one bundle: the app is registered as the bundle runs.
import { registerRootComponent } from 'expo';

import App from './appMain';

registerRootComponent(App);
