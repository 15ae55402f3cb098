/*
 * Runs QrService against a scripted SDK channel and spied back-end requests, and checks the order
 * of the calls as well as the code that comes out. The first group answers from fixed scripts, the
 * second from a small SDK that remembers its certificate, the third adds the back end's clock and
 * a request deadline. QrService keeps one instance for all these tests, so a pending forgetting or
 * an unanswered renewal would carry over into the next test; those that cause one go on until it
 * is settled. Channel handlers are put back in a finally block, spies and the clock after every
 * test.
 */
import { UserStateModel } from '../models/qrcode/user_state_model';
import { type StandardValue, setMethodCallHandler } from '../platform/method_channel';
import { RequestDeadline } from '../request_utils/request/request_deadline';
import type { RequestUiOptions } from '../request_utils/request/request_ui_options';
import { serverClock } from '../request_utils/request/server_clock';
import { QrService, ServiceUnreachable } from './qr_service';
import { QrcodeRequest } from './qrcode_request';

/**
 * In whole seconds, the unit of the SDK's expiry and of the code's time.
 */
const NOW = 1_760_000_000;

/**
 * The lists are used up from the front, one entry a call; a list that has run out answers
 * undefined.
 */
interface Script {
  /** Back-end state in the service's own state request; null: that request failed. */
  state: number | null;
  /**
   * Stays the same for the whole run, even after a certificate is written: QrService goes by the
   * answer to the write and does not read the expiry again.
   */
  expiry: StandardValue;
  /**
   * A text, a map with both keys, or null for an empty answer.
   */
  keys?: StandardValue[];
  /** Answers of the certificate request; an error rejects it. */
  certs?: (string | undefined | Error)[];
  /**
   * False is the SDK refusing the certificate, which counts as a failed renewal.
   */
  writes?: boolean[];
  /** The platform reports no network. */
  offline?: boolean;
}

/**
 * Runs code requests (`overlapping` of them at once) against a scripted SDK and back end; returns
 * the first code and what happened, in order.
 */
async function run(script: Script, overlapping = 1) {
  // One log for the channel and both spies, so that the order between SDK calls and back-end
  // requests can be compared too.
  const seen: string[] = [];
  // Copies, because the answers are taken with shift(), which would otherwise empty the arrays of
  // the test table.
  const keys = [...(script.keys ?? [])];
  const certs = [...(script.certs ?? [])];
  const writes = [...(script.writes ?? [])];
  const restore = setMethodCallHandler('jtb_qrcode_sdk', async (method, argument) => {
    // The code's time is checked on its own below.
    const shown = method === 'generateQRCode' ? undefined : argument;
    // A call without an argument is logged by its bare name, one with an argument as the name and
    // its JSON text.
    seen.push(shown === undefined ? method : `${method} ${JSON.stringify(shown)}`);
    switch (method) {
      case 'generatePublicKey':
        return keys.shift();
      case 'writeUserCert':
        return writes.shift();
      case 'getCertExpireTime':
        return script.expiry;
      case 'generateQRCode':
        return 'CODE';
    }
    // An SDK call the script does not know rejects, so an added call cannot pass unnoticed.
    throw new Error(method);
  });
  // Logs plain "state" if no model was passed and errors are kept quiet; any other form of the
  // request gives a text that no expected list contains.
  vi.spyOn(QrcodeRequest, 'getUserState').mockImplementation(async (model, options) => {
    // The certificate check's own request never toasts: offline it fails on every code.
    seen.push(
      model === undefined && options?.isShowError === false ? 'state' : 'state with a model or a toast',
    );
    return script.state === null ? undefined : new UserStateModel(2, '13800000000', script.state);
  });
  vi.spyOn(QrcodeRequest, 'requestCert').mockImplementation(async (publicKey) => {
    seen.push(`apply ${publicKey}`);
    // Undefined and an error differ: undefined means no certificate, and QrService applies a
    // second time; an error rejects and fails the code at once.
    const answer = certs.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  try {
    // All the calls start before the first one is awaited, so they meet in the same certificate
    // check.
    const codes = await Promise.all(
      Array.from({ length: overlapping }, () => QrService.getQrcode({ offline: script.offline })),
    );
    return overlapping === 1 ? { code: codes[0], seen } : { codes, seen };
  } finally {
    // Also reached when a code request rejects, as several tests expect; the handler must not
    // outlive its run.
    restore();
  }
}

beforeEach(() => {
  // Only Date is faked: promises and real timers go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The last millisecond of the second NOW. Rounding down gives NOW; rounding to the nearest would
  // give NOW + 1 and make a certificate that expires at NOW + 1 look expired.
  vi.setSystemTime(NOW * 1000 + 999);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The log holds JSON text, so the order of the two properties has to match the order in which the
 * SDK wrapper sends them.
 */
const write = (privateKey: string, signData: string) =>
  `writeUserCert ${JSON.stringify({ privateKey, signData })}`;

describe('QrService.getQrcode', () => {
  // Each row holds a name, the script, the expected code and the full log. State 6 skips the
  // expiry and renews at once; with state 1, a failed state request or no network, the expiry
  // decides. A renewal that yields false is tried once more, hence two keys and two applications
  // in the rows that end without a code.
  it.each<[string, Script, string, string[]]>([
    [
      'expiry at this very second: renewed first',
      { state: 1, expiry: NOW, keys: ['PK1'], certs: ['C1'], writes: [true] },
      'CODE',
      ['state', 'getCertExpireTime', 'generatePublicKey', 'apply PK1', write('', 'C1'), 'generateQRCode'],
    ],
    [
      'expiry one second ahead: straight to the code',
      { state: 1, expiry: NOW + 1 },
      'CODE',
      ['state', 'getCertExpireTime', 'generateQRCode'],
    ],
    [
      'state 6 with a certificate still valid: renewed',
      { state: 6, expiry: NOW + 3600, keys: ['PK1'], certs: ['C1'], writes: [true] },
      'CODE',
      ['state', 'generatePublicKey', 'apply PK1', write('', 'C1'), 'generateQRCode'],
    ],
    [
      'the state request failed: the expiry decides',
      { state: null, expiry: NOW + 60 },
      'CODE',
      ['state', 'getCertExpireTime', 'generateQRCode'],
    ],
    [
      'offline: nothing asked of the back end, the expiry decides (state 6 goes unseen)',
      { state: 6, offline: true, expiry: NOW + 60 },
      'CODE',
      ['getCertExpireTime', 'generateQRCode'],
    ],
    [
      'offline with an expired certificate: the renewal is still tried, twice',
      { state: 1, offline: true, expiry: NOW, keys: ['PK1', 'PK2'], certs: [undefined, undefined] },
      '',
      ['getCertExpireTime', 'generatePublicKey', 'apply PK1', 'generatePublicKey', 'apply PK2'],
    ],
    [
      'a map key pair: both texts used as they are',
      {
        state: 1,
        expiry: 0,
        keys: [{ publicKey: 'PUB', privateKey: 'PRIV' }],
        certs: ['C1'],
        writes: [true],
      },
      'CODE',
      ['state', 'getCertExpireTime', 'generatePublicKey', 'apply PUB', write('PRIV', 'C1'), 'generateQRCode'],
    ],
    [
      'no certificate twice: no code, and the SDK never asked for one',
      { state: 6, expiry: NOW + 3600, keys: ['PK1', 'PK2'], certs: [undefined, undefined] },
      '',
      ['state', 'generatePublicKey', 'apply PK1', 'generatePublicKey', 'apply PK2'],
    ],
    [
      'the SDK refuses both certificates: no code',
      { state: 1, expiry: NOW - 5, keys: ['PK1', 'PK2'], certs: ['C1', 'C2'], writes: [false, false] },
      '',
      [
        'state',
        'getCertExpireTime',
        'generatePublicKey',
        'apply PK1',
        write('', 'C1'),
        'generatePublicKey',
        'apply PK2',
        write('', 'C2'),
      ],
    ],
    [
      'a failed application, then a good one: the code',
      { state: 1, expiry: NOW, keys: ['PK1', 'PK2'], certs: [undefined, 'C2'], writes: [true] },
      'CODE',
      [
        'state',
        'getCertExpireTime',
        'generatePublicKey',
        'apply PK1',
        'generatePublicKey',
        'apply PK2',
        write('', 'C2'),
        'generateQRCode',
      ],
    ],
  ])('%s', async (_name, script, code, seen) => {
    // Compares the whole log, so an extra, missing or reordered call fails the row.
    expect(await run(script)).toEqual({ code, seen });
  });

  // The script has a second key and certificate ready, but its second write is refused. If both
  // requests renewed, PK2 would show up in the log.
  it('lets overlapping requests share one renewal, so that neither key voids the other’s certificate', async () => {
    const { codes, seen } = await run(
      { state: 1, expiry: NOW, keys: ['PK1', 'PK2'], certs: ['C1', 'C2'], writes: [true, false] },
      2,
    );
    expect(codes).toEqual(['CODE', 'CODE']);
    expect(seen.filter((s) => s.startsWith('apply') || s === 'generatePublicKey')).toEqual([
      'generatePublicKey',
      'apply PK1',
    ]);
  });

  // A plain text carries no private key, so the write that follows passes an empty one.
  it('sends a text key pair as the public key and hands back an empty private key', async () => {
    const { seen } = await run({
      state: 6,
      expiry: NOW + 60,
      keys: ['ONLY-PUBLIC'],
      certs: ['C'],
      writes: [true],
    });
    expect(seen).toContain('apply ONLY-PUBLIC');
    expect(seen).toContain(write('', 'C'));
  });

  it('gives an empty key-pair answer to the back end as an absent key', async () => {
    const { seen } = await run({ state: 6, expiry: NOW + 60, keys: [null], certs: [undefined, undefined] });
    // The key reaches the request as null, which the template prints as "null". It appears twice
    // because the first application gave no certificate.
    expect(seen.filter((s) => s.startsWith('apply'))).toEqual(['apply null', 'apply null']);
  });

  // Answers of the wrong type are errors, not failed renewals: they reject with a TypeError
  // instead of giving "". State 1 leads to the expiry, state 6 straight to the key pair. In the
  // last row the empty list makes the write answer undefined.
  it.each<[string, Script]>([
    ['no expiry from the SDK', { state: 1, expiry: null }],
    ['an expiry that is not an integer', { state: 1, expiry: '1760000000' }],
    ['a number as the key pair', { state: 6, expiry: NOW, keys: [42] }],
    [
      'a key-pair map with a number in it',
      { state: 6, expiry: NOW, keys: [{ publicKey: 'P', privateKey: 1 }] },
    ],
    ['a boolean the SDK does not give', { state: 6, expiry: NOW, keys: ['P'], certs: ['C'], writes: [] }],
  ])('fails on %s', async (_name, script) => {
    await expect(run(script)).rejects.toThrow(TypeError);
  });

  it('fails when the certificate request itself fails', async () => {
    const failure = new Error('certificate request failed');
    // The very same error object must come through: without a deadline marked unreachable, it is
    // not turned into ServiceUnreachable. One key is enough, since a rejection is not followed by
    // a second attempt.
    await expect(run({ state: 6, expiry: NOW, keys: ['PK'], certs: [failure] })).rejects.toBe(failure);
  });
});

describe('QrService, calls that meet', () => {
  /** An SDK holding one certificate, and a back end that certifies each key it gets. */
  function sdkWithCertificate(clearAnswers: (boolean | Error)[] = []) {
    const seen: string[] = [];
    // 0 stands for no certificate: it is never later than the current time, so the next check
    // renews.
    let expiry = 0;
    let keys = 0;
    const restore = setMethodCallHandler('jtb_qrcode_sdk', async (method) => {
      seen.push(method);
      switch (method) {
        case 'generatePublicKey':
          keys++;
          return `PK${keys}`;
        case 'writeUserCert':
          // Valid for an hour, so a later code request needs no renewal unless the certificate is
          // cleared.
          expiry = NOW + 3600;
          return true;
        case 'getCertExpireTime':
          return expiry;
        case 'generateQRCode':
          // Names the newest key, which shows which certificate the code rests on, or "nobody"
          // when none is held.
          return `CODE of ${expiry === 0 ? 'nobody' : `PK${keys}`}`;
        case 'clearUserCert': {
          // Scripted answers come first, then every clearing succeeds. An error is thrown before
          // the expiry is reset, so the old certificate stays in place.
          const answer = clearAnswers.shift() ?? true;
          if (answer instanceof Error) throw answer;
          expiry = 0;
          return answer;
        }
      }
      throw new Error(method);
    });
    // State 1 asks for no renewal, which leaves the decision to the expiry.
    vi.spyOn(QrcodeRequest, 'getUserState').mockResolvedValue(new UserStateModel(2, '13800000000', 1));
    vi.spyOn(QrcodeRequest, 'requestCert').mockImplementation(async (publicKey) => {
      seen.push(`apply ${publicKey}`);
      return `CERT ${publicKey}`;
    });
    return { seen, restore };
  }

  it('applies for one certificate when two code requests both need one', async () => {
    const { seen, restore } = sdkWithCertificate();
    try {
      // The expiry is still 0, so both requests need a certificate; the second waits for the check
      // the first one started.
      const codes = await Promise.all([QrService.getQrcode(), QrService.getQrcode()]);
      expect(codes).toEqual(['CODE of PK1', 'CODE of PK1']);
      expect(seen.filter((s) => s.startsWith('apply'))).toEqual(['apply PK1']);
    } finally {
      restore();
    }
  });

  it('after forgetting, the next code comes from a certificate of its own', async () => {
    const { seen, restore } = sdkWithCertificate();
    try {
      expect(await QrService.getQrcode()).toBe('CODE of PK1');
      await QrService.forgetCertificate();
      // The clearing set the expiry back to 0, so this request makes a second key. Without it the
      // hour-long certificate of PK1 would still serve.
      expect(await QrService.getQrcode()).toBe('CODE of PK2');
      expect(seen.filter((s) => s.startsWith('apply'))).toEqual(['apply PK1', 'apply PK2']);
    } finally {
      restore();
    }
  });

  it('repeats a failed forgetting before the next code, and makes none while it keeps failing', async () => {
    const refused = new Error('native failure');
    const { seen, restore } = sdkWithCertificate([refused, refused]);
    try {
      expect(await QrService.getQrcode()).toBe('CODE of PK1');
      await expect(QrService.forgetCertificate()).rejects.toBe(refused);
      // The pending forgetting is tried again before anything else; the second refusal fails this
      // code, though the certificate of PK1 is still valid.
      await expect(QrService.getQrcode()).rejects.toBe(refused);
      expect(await QrService.getQrcode()).toBe('CODE of PK2');
      // One from the logout and one from each of the two later code requests; the third has no
      // scripted answer left and succeeds.
      expect(seen.filter((s) => s === 'clearUserCert')).toHaveLength(3);
    } finally {
      restore();
    }
  });
});

describe("QrService, by the back end's clock and within the refresh's deadline", () => {
  /** An SDK whose certificate expires at `expiry`; records the code times asked for. */
  function sdk(expiry: number) {
    // The arguments of the code calls, kept apart from the method names so that the stamped time
    // can be checked.
    const times: StandardValue[] = [];
    const calls: string[] = [];
    const restore = setMethodCallHandler('jtb_qrcode_sdk', async (method, argument) => {
      calls.push(method);
      switch (method) {
        case 'generatePublicKey':
          return 'PK';
        case 'writeUserCert':
          return true;
        case 'getCertExpireTime':
          return expiry;
        case 'generateQRCode':
          times.push(argument ?? null);
          return 'CODE';
      }
      throw new Error(method);
    });
    return { times, calls, restore };
  }

  /** The back end's answers tell the app its clock is `aheadSeconds` ahead of the phone's. */
  function backEndAhead(aheadSeconds: number) {
    // Worked through for 180 seconds ahead: the phone shows NOW + 0.999, the date becomes NOW +
    // 180.499 and its text is cut to NOW + 180. The middle of that second is NOW + 180.5, which
    // QrService rounds down to NOW + 180.
    const now = Date.now();
    // The header names the whole second; the clock takes its middle.
    serverClock.learn({
      date: new Date(now + aheadSeconds * 1000 - 500).toUTCString(),
      age: undefined,
      sentAt: now,
      receivedAt: now,
    });
  }

  // The clock is shared by all tests; an offset learned in one would shift the expiry checks of
  // the next.
  beforeEach(() => serverClock.resetForTest());
  afterEach(() => serverClock.resetForTest());

  // With 180 the certificate ends at NOW + 60, when the back end is already at NOW + 180: renewed.
  // With -86,400 it ends 60 seconds after the back end's time, long past by the phone's: kept.
  it.each([
    ['3 minutes behind', 180],
    ['a day ahead', -86_400],
  ])('a phone clock %s: codes carry the back end time, and expiry is judged by it', async (_, ahead) => {
    backEndAhead(ahead);
    const backEndNow = NOW + ahead;
    vi.spyOn(QrcodeRequest, 'getUserState').mockResolvedValue(new UserStateModel(2, '13800000000', 1));
    vi.spyOn(QrcodeRequest, 'requestCert').mockResolvedValue('CERT');
    // Valid by the phone's clock, expired by the back end's (or the other way round).
    const expiry = ahead > 0 ? NOW + 60 : backEndNow + 60;
    const { times, calls, restore } = sdk(expiry);
    try {
      expect(await QrService.getQrcode()).toBe('CODE');
      expect(times).toEqual([{ time: backEndNow }]);
      expect(calls.includes('generatePublicKey')).toBe(ahead > 0);
    } finally {
      restore();
    }
  });

  it('fails with ServiceUnreachable when the check gets no answer in time, making no code', async () => {
    vi.spyOn(QrcodeRequest, 'getUserState').mockImplementation(async (_model, options) => {
      // Marks the deadline as a timed-out request does. Undefined alone would count as a failed
      // state request, and the expiry would decide.
      if (options?.deadline) options.deadline.unreachable = true;
      return undefined;
    });
    const { calls, restore } = sdk(NOW + 3600);
    try {
      await expect(QrService.getQrcode({ deadline: new RequestDeadline() })).rejects.toBeInstanceOf(
        ServiceUnreachable,
      );
      // The certificate has an hour left, yet not even its expiry is read: the mark is checked
      // right after the state request.
      expect(calls).toEqual([]);
    } finally {
      restore();
    }
  });

  it('gone offline after the back end was missed, an expired certificate makes no key and no code', async () => {
    const deadline = new RequestDeadline();
    // Marked beforehand, as by an earlier request of the same refresh.
    deadline.unreachable = true;
    const { calls, restore } = sdk(NOW - 1);
    try {
      await expect(QrService.getQrcode({ offline: true, deadline })).rejects.toBeInstanceOf(
        ServiceUnreachable,
      );
      // Offline, the check starts with the expiry. The renewal then stops before a key is made,
      // because nobody could certify it.
      expect(calls).toEqual(['getCertExpireTime']);
    } finally {
      restore();
    }
  });

  it('renews at the next check after a certificate request that went unanswered', async () => {
    vi.spyOn(QrcodeRequest, 'getUserState').mockResolvedValue(new UserStateModel(2, '13800000000', 6));
    const applied: string[] = [];
    vi.spyOn(QrcodeRequest, 'requestCert').mockImplementation(
      async (publicKey, options?: RequestUiOptions) => {
        // Notes whether the deadline was handed on to the certificate request, before the lines
        // below mark it.
        applied.push(options?.deadline?.unreachable === undefined ? 'no deadline' : 'deadline');
        if (applied.length === 1 && options?.deadline) {
          options.deadline.unreachable = true;
          throw new Error('no answer');
        }
        return `CERT ${publicKey}`;
      },
    );
    // An hour left throughout, so the expiry alone never causes a renewal here.
    const { restore } = sdk(NOW + 3600);
    try {
      await expect(QrService.getQrcode({ deadline: new RequestDeadline() })).rejects.toBeInstanceOf(
        ServiceUnreachable,
      );
      // The back end says 1 now and the certificate has not expired: renewed all the same, since
      // the lost answer may have retired it.
      vi.spyOn(QrcodeRequest, 'getUserState').mockResolvedValue(new UserStateModel(2, '13800000000', 1));
      // Takes a new deadline, since the first one stays marked and would stop the renewal.
      expect(await QrService.getQrcode({ deadline: new RequestDeadline() })).toBe('CODE');
      expect(applied).toEqual(['deadline', 'deadline']);
      // Renewed once; the one after that goes straight to the code.
      expect(await QrService.getQrcode({ deadline: new RequestDeadline() })).toBe('CODE');
      // The answered request cleared the reminder, so state 1 and a valid expiry are enough again.
      expect(applied).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
