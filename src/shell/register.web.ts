import { registerRootComponent } from 'expo';

import { followRootFontSize } from '../theme/textSize';

// Before the app's modules build their style sheets, so their text follows the browser's text size.
followRootFontSize();

// The app's own code (navigation, stores, the chat) is a chunk of its own: the browser evaluates React
// and the renderer in one task and the app in another, instead of all of it in one long task. The
// page preloads the chunk beside the entry's scripts, so the split costs no round trip.
void import('./appMain').then((app) => registerRootComponent(app.default));
