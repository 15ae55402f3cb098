// `npm run server`: the reference back end alone, with the settings of the environment.
// Through this script rather than straight from npm, so that it ends whichever of npm and this
// script is told to stop (see processes.mjs). A container or a process manager may run
// `node --import tsx server/app/main.ts` itself: that process closes on SIGINT and SIGTERM.
import { backEndArgs, createSupervisor } from './processes.mjs';

createSupervisor().serve('back end', backEndArgs);
