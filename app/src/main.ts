import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppRoot } from './app/shell/app-root';

// The start in a task of its own, after the one that ran the code's top level: two shorter tasks, not one long one.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error)));
