// The least a page can do for a ride code on a tap: the app's sequential API requests (signed the
// same way, to the same back end), a code signed with the rider's stored key, and the same QR
// encoder drawing it as one SVG path. No framework, no models, no router.
import { modulesPath, qrModules } from '../../src/components/qrcode/qr_svg';
import { indexedDbKeyStore } from '../../src/platform/qrcode_sdk/key_store';
import { buildRideCode } from '../../src/platform/qrcode_sdk/ride_code_format';
import { SignUtil } from '../../src/request_utils/sign_util';

const params = new URLSearchParams(location.search);
const token = params.get('token') ?? '';
const signKey = params.get('key') ?? '';
const paths = (params.get('paths') ?? '').split(',').filter(Boolean);
const label = params.get('label') ?? '';
const record = indexedDbKeyStore().load();

let counter = 0;
// Request numbers are the back end's wall clock (Asia/Shanghai), as the app makes them.
const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
function body(): string {
  const now = new Date();
  const p = Object.fromEntries(wallClock.formatToParts(now).map((part) => [part.type, part.value]));
  counter = (counter + 1) % 1000;
  const reqNo =
    `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}` +
    String(now.getUTCMilliseconds()).padStart(3, '0') +
    String(counter).padStart(3, '0');
  return JSON.stringify(SignUtil.signData({ version: '1.0.0', channelId: '10035', reqNo, token }, signKey));
}

const box = document.getElementById('box') as HTMLElement;
document.querySelector('button')?.addEventListener('click', async () => {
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
