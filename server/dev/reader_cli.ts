/**
 * Plays a bus reader against the running back end: `npm run reader -- <code>`.
 * Exits 0 only when the code is accepted.
 */
import { readerUrl } from '../base/settings';

async function main(): Promise<number> {
  const code = process.argv[2]?.trim();
  if (!code) {
    console.error('usage: npm run reader -- <ride code text>');
    return 2;
  }
  const url = readerUrl();
  let answer: unknown;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    answer = await response.json();
  } catch (error) {
    console.error(`reader: no answer from ${url}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const verdict = answer as { accepted?: unknown; reason?: unknown; error?: unknown };
  if (typeof verdict.accepted !== 'boolean') {
    console.error(`reader: unexpected answer from ${url}: ${JSON.stringify(answer)}`);
    return 2;
  }
  console.log(`${verdict.accepted ? 'ACCEPTED' : 'REFUSED'}: ${String(verdict.reason)}`);
  return verdict.accepted ? 0 : 1;
}

process.exitCode = await main();
