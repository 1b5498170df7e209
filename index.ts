import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startApp } from './src/app/startup';

// Restore the stored settings before the first screen mounts, so its first checks use them.
void startApp();
registerRootComponent(App);
