// The least a page can do for a ride code on a tap: the app's sequential API requests (signed the
// same way, to the same back end), a code signed with the rider's stored key, and the same QR
// encoder drawing it as one SVG path. No framework, no models, no router.

import { buildRideCode } from '../../ride_code/rider';
import { zonedTimeParts } from '../../src/base/local_time';
import { modulesPath, qrModules } from '../../src/components/qrcode/qr_encode';
import { config } from '../../src/config';
import { indexedDbKeyStore } from '../../src/platform/qrcode_sdk/key_store';
import { SignUtil } from '../../src/request_utils/sign_util';

const params = new URLSearchParams(location.search);
const token = params.get('token') ?? '';
const signKey = params.get('key') ?? '';
const paths = (params.get('paths') ?? '').split(',').filter(Boolean);
const label = params.get('label') ?? '';
const record = indexedDbKeyStore().load();

let counter = 0;
function body(): string {
  // The operator's wall clock, as the app numbers its requests.
  const t = zonedTimeParts(new Date(), config.timeZone);
  counter = (counter + 1) % 1000;
  const reqNo =
    `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}${t.millisecond}` +
    String(counter).padStart(3, '0');
  return JSON.stringify(SignUtil.signData({ version: '1.0.0', channelId: '10035', reqNo, token }, signKey));
}

const box = document.getElementById('box') as HTMLElement;
// Answered as the finger lifts, with no tap gesture after it, as the app's tab bar answers it.
const button = document.querySelector('button');
button?.addEventListener('touchend', (event) => event.preventDefault());
button?.addEventListener('pointerup', async () => {
  if (navigator.onLine) {
    for (const path of paths) {
      const answer = await fetch(`/qrcodeserver${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body(),
      });
      const envelope = (await answer.json()) as { result: string };
      if (envelope.result !== '0000') throw new Error(`${path}: ${envelope.result}`);
    }
  }
  const active = (await record).active;
  if (!active) throw new Error('no certificate stored');
  const modules = qrModules(await buildRideCode(active.certificate, active.privateKey, Date.now() / 1000));
  const side = modules.length;
  box.innerHTML =
    `<svg width="220" height="220" viewBox="0 0 ${side} ${side}" role="img" aria-label="${label}">` +
    `<path fill="#fff" d="M0,0 h${side}v${side}H0z" shape-rendering="crispEdges"/>` +
    `<path fill="#000" d="${modulesPath(modules)}" shape-rendering="crispEdges"/></svg>`;
});
