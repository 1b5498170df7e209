// The app proper: its stores start restoring as soon as this module runs.
import App from './App';
import { startApp } from './startup';

// Restore the stored settings before the first screen mounts, so its first checks use them.
void startApp();

export default App;
