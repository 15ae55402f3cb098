// `npm run bench`: every performance budget, measured in Chromium on this machine, in one table.
import { measureEndurance } from './endurance';
import { measureGrowth } from './growth';
import { measureColdStart, measureStartupCost } from './startup';
import { ensureBuild, type Figure, launch, printTable, startBackend } from './support';

const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

ensureBuild(true);
const backend = await startBackend();
const browser = await launch();
const api = { url: backend.url };
const figures: Figure[] = [];
try {
  if (wanted('startup')) figures.push(...(await measureStartupCost(browser, backend)));
  if (wanted('cold')) figures.push(...(await measureColdStart(browser, backend)));
  if (wanted('growth')) figures.push(...(await measureGrowth(browser, backend, api)));
  if (wanted('endurance')) figures.push(...(await measureEndurance(browser, backend, api)));
} finally {
  await browser.close();
  backend.stop();
}
printTable(figures);
