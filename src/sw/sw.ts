// The service worker's entry, built on its own as sw.js with the shell list put in by the build.
import type { ShellManifest } from './shell.ts';
import { startShellWorker, type WorkerScope } from './shell-worker.ts';

declare const __TAVRINO_SHELL__: ShellManifest;
declare const __TAVRINO_STREAM_ORIGIN__: string;

startShellWorker(self as unknown as WorkerScope, __TAVRINO_SHELL__, __TAVRINO_STREAM_ORIGIN__);
