// The Electron app's entry point (the package's "main"): the app scheme, then the start-up
// sequence on the Electron shell.
import { start } from '../../index.js';
import { createElectronShell, registerAppScheme } from './shell.js';

registerAppScheme();
void start(createElectronShell());
